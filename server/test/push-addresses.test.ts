import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { DEFAULT_WEB_PUSH_HOSTS, readSettings } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories, type Repositories } from '../src/db/repositories.ts'
import { addressRefusal, hostAllowed, type Resolver } from '../src/push/addresses.ts'
import type { PushDispatcher } from '../src/push/fanout.ts'
import { startPush } from '../src/push/setup.ts'
import { resolveVapidKeys } from '../src/push/vapid.ts'
import { browserSubscription, decryptPush, FAKE_HOST_NAME, LOCAL_WEB_PUSH, startFake, testCertificate, type Fake } from '../../tools/fake-push.ts'
import { startServer, tempDir, webRoot } from './helpers.ts'

interface Setup {
  repos: Repositories
  push: PushDispatcher
  log: string[]
}

async function pushSetup (t: TestContext, env: Record<string, string>, resolve?: Resolver): Promise<Setup> {
  const db = openDatabase(':memory:')
  const repos = createRepositories(db)
  const log: string[] = []
  const push = startPush({
    settings: readSettings(env).push,
    vapidKeys: resolveVapidKeys(repos.push),
    repo: repos.push,
    log: { info: (line) => log.push(line), warn: (line) => log.push(line) },
    ca: [(await testCertificate()).cert],
    retry: { retries: 1, baseDelayMs: 1, maxDelayMs: 5 },
    resolve
  })
  t.after(async () => {
    await push.close()
    db.close()
  })
  return { repos, push, log }
}

/** The fake push service on every loopback address, IPv4 and IPv6: any of them would reach it. */
async function fakeOnLoopback (t: TestContext): Promise<Fake> {
  const service = await startFake(() => ({ status: 201 }), { host: '::' })
  t.after(() => service.close())
  return service
}

/** A browser's subscription whose endpoint is the given URL. */
function subscriptionAt (endpoint: string): string {
  return JSON.stringify({ ...JSON.parse(browserSubscription('https://127.0.0.1').token), endpoint })
}

/** Every form of an internal address that a subscription once reached the server with. */
function seenEndpoints (port: number): Array<[name: string, endpoint: string]> {
  return [
    ['127.0.0.1', `https://127.0.0.1:${port}/push/a`],
    ['[::1]', `https://[::1]:${port}/push/a`],
    ['localhost', `https://localhost:${port}/push/a`],
    ['127.1', `https://127.1:${port}/push/a`],
    ['2130706433', `https://2130706433:${port}/push/a`],
    ['0x7f.0.0.1', `https://0x7f.0.0.1:${port}/push/a`],
    ['0.0.0.0', `https://0.0.0.0:${port}/push/a`],
    ['[::ffff:127.0.0.1]', `https://[::ffff:127.0.0.1]:${port}/push/a`],
    ['user:pass@', `https://user:pass@127.0.0.1:${port}/push/a`],
    ['a 3.8 kB URL', `https://127.0.0.1:${port}/push/${'a'.repeat(3800)}`]
  ]
}

const HOSTS_OF_SEEN = { WEB_PUSH_HOSTS: '127.0.0.1,::1,localhost,0.0.0.0,::ffff:127.0.0.1' }

for (const [name, env] of [
  ['with the default push services', {}],
  ['even with every one of their hosts on WEB_PUSH_HOSTS', HOSTS_OF_SEEN]
] as const) {
  test(`pushes to internal addresses are refused without a connection, ${name}`, async (t) => {
    const service = await fakeOnLoopback(t)
    const { push, repos, log } = await pushSetup(t, env)
    const seen = seenEndpoints(service.port)
    seen.forEach(([, endpoint], i) => repos.devices.register({ deviceid: `seen-${i}`, deviceos: 'pwa', pushtoken: subscriptionAt(endpoint) }))

    assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: seen.length, reached: 0, failed: seen.length, unsent: 0 })
    assert.equal(service.connections, 0)
    assert.equal(service.received.length, 0)
    for (const line of log) assert.ok(!line.includes(`:${service.port}`), `a log line names an endpoint: ${line}`)
  })
}

test('refused subscriptions fail on their own; the local push service still gets its push', async (t) => {
  const service = await fakeOnLoopback(t)
  const { push, repos } = await pushSetup(t, LOCAL_WEB_PUSH)
  // Refused also where loopback may be reached: another host, credentials, a long URL, "any address".
  const refused = seenEndpoints(service.port).filter(([name]) => ['[::1]', 'user:pass@', 'a 3.8 kB URL', '0.0.0.0'].includes(name))
  refused.forEach(([, endpoint], i) => repos.devices.register({ deviceid: `refused-${i}`, deviceos: 'pwa', pushtoken: subscriptionAt(endpoint) }))
  const browser = browserSubscription(service.origin)
  repos.devices.register({ deviceid: 'allowed', deviceos: 'pwa', pushtoken: browser.token })

  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: refused.length + 1, reached: 1, failed: refused.length, unsent: 0 })
  assert.deepEqual(service.received.map((r) => r.path), [new URL(browser.endpoint).pathname])
  assert.deepEqual(JSON.parse(decryptPush(service.received[0].body, browser)), { title: 'T', body: 'X', msgcnt: 1, group: '2' })
})

test('a host name is checked by the address it resolves to when the connection is made', async (t) => {
  const service = await fakeOnLoopback(t)
  const answers: string[] = []
  const toLoopback: Resolver = async (hostname) => {
    answers.push(hostname)
    return [{ address: '127.0.0.1', family: 4 }]
  }
  const hosts = { WEB_PUSH_HOSTS: FAKE_HOST_NAME }
  const browser = browserSubscription(`https://${FAKE_HOST_NAME}:${service.port}`)

  const refused = await pushSetup(t, hosts, toLoopback)
  refused.repos.devices.register({ deviceid: 'rebound', deviceos: 'pwa', pushtoken: browser.token })
  assert.deepEqual(await refused.push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 0, failed: 1, unsent: 0 })
  assert.ok(answers.length > 0 && answers.every((hostname) => hostname === FAKE_HOST_NAME))
  assert.equal(service.connections, 0)
  assert.ok(refused.log.some((line) => line.includes('resolves to a loopback address')))

  // The same name and answer pass where loopback may be reached: the socket connects to the address checked.
  const allowed = await pushSetup(t, { ...hosts, WEB_PUSH_ALLOW_PRIVATE: 'true' }, toLoopback)
  allowed.repos.devices.register({ deviceid: 'local', deviceos: 'pwa', pushtoken: browser.token })
  assert.deepEqual(await allowed.push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 1, failed: 0, unsent: 0 })
  assert.equal(service.received.length, 1)

  // One internal address among public ones is enough to refuse the name.
  const mixed = await pushSetup(t, hosts, async () => [{ address: '142.250.180.10', family: 4 }, { address: '10.0.0.7', family: 4 }])
  mixed.repos.devices.register({ deviceid: 'mixed', deviceos: 'pwa', pushtoken: browser.token })
  assert.deepEqual(await mixed.push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 0, failed: 1, unsent: 0 })
  assert.ok(mixed.log.some((line) => line.includes('resolves to a private address')))
})

test('addresses are told apart by range, IPv4-mapped forms by their IPv4 address', () => {
  const cases: Array<[address: string, refusal: string | undefined, withPrivateAllowed: string | undefined]> = [
    ['127.0.0.1', 'loopback', undefined],
    ['127.255.255.254', 'loopback', undefined],
    ['::1', 'loopback', undefined],
    ['10.1.2.3', 'private', undefined],
    ['172.16.0.1', 'private', undefined],
    ['172.31.255.255', 'private', undefined],
    ['192.168.1.1', 'private', undefined],
    ['100.64.0.1', 'private', undefined],
    ['fd12:3456::1', 'private', undefined],
    ['169.254.169.254', 'link-local', 'link-local'],
    ['fe80::1', 'link-local', 'link-local'],
    ['0.0.0.0', 'unspecified', 'unspecified'],
    ['0.1.2.3', 'unspecified', 'unspecified'],
    ['::', 'unspecified', 'unspecified'],
    ['::ffff:127.0.0.1', 'loopback', undefined],
    ['::ffff:7f00:1', 'loopback', undefined],
    ['::ffff:10.0.0.1', 'private', undefined],
    ['::ffff:169.254.169.254', 'link-local', 'link-local'],
    ['::ffff:0.0.0.0', 'unspecified', 'unspecified'],
    ['142.250.180.10', undefined, undefined],
    ['172.32.0.1', undefined, undefined],
    ['2a00:1450:4002:80e::200a', undefined, undefined],
    ['::ffff:8.8.8.8', undefined, undefined]
  ]
  for (const [address, refusal, withPrivateAllowed] of cases) {
    assert.equal(addressRefusal(address, false), refusal, address)
    assert.equal(addressRefusal(address, true), withPrivateAllowed, `${address} with private addresses allowed`)
  }
})

test('the default push services are those of Chrome, Firefox, Edge and Safari, and nothing beside them', () => {
  const hosts = readSettings({}).push.webPushHosts
  assert.deepEqual(hosts, DEFAULT_WEB_PUSH_HOSTS)
  const cases: Array<[host: string, allowed: boolean]> = [
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['wns2-par02p.notify.windows.com', true],
    ['db3.notify.windows.com', true],
    ['web.push.apple.com', true],
    ['FCM.googleapis.com.', true],
    ['googleapis.com', false],
    ['evilnotify.windows.com', false],
    ['notify.windows.com.evil.example', false],
    ['fcm.googleapis.com.evil.example', false],
    ['127.0.0.1', false],
    ['[::1]', false]
  ]
  for (const [host, allowed] of cases) assert.equal(hostAllowed(host, hosts), allowed, host)
})

test('WEB_PUSH_HOSTS replaces the list, WEB_PUSH_ALLOW_PRIVATE is a flag, and both refuse what they cannot read', () => {
  const cases: Array<[env: Record<string, string>, hosts: string[], allowPrivate: boolean]> = [
    [{}, DEFAULT_WEB_PUSH_HOSTS, false],
    [{ WEB_PUSH_HOSTS: ' Push.Example.org, *.second.example ,.third.example' }, ['push.example.org', 'second.example', 'third.example'], false],
    [{ WEB_PUSH_HOSTS: '127.0.0.1,::1,[::ffff:127.0.0.1]', WEB_PUSH_ALLOW_PRIVATE: 'true' }, ['127.0.0.1', '[::1]', '[::ffff:7f00:1]'], true],
    [{ WEB_PUSH_ALLOW_PRIVATE: 'false' }, DEFAULT_WEB_PUSH_HOSTS, false]
  ]
  for (const [env, hosts, allowPrivate] of cases) {
    const settings = readSettings(env).push
    assert.deepEqual(settings.webPushHosts, hosts, JSON.stringify(env))
    assert.equal(settings.webPushAllowPrivate, allowPrivate, JSON.stringify(env))
  }
  for (const value of ['https://fcm.googleapis.com', 'push service', 'fcm.googleapis.com/x', 'a..b', '1.2.3.4.5']) {
    assert.throws(() => readSettings({ WEB_PUSH_HOSTS: value }), /WEB_PUSH_HOSTS must list host names such as fcm.googleapis.com/, value)
  }
  assert.throws(() => readSettings({ WEB_PUSH_ALLOW_PRIVATE: 'sometimes' }), /WEB_PUSH_ALLOW_PRIVATE must be true or false/)
})

test('the server warns at start when web push may reach private addresses', async (t) => {
  const env = { ...process.env, DB_PATH: `${tempDir(t)}/club.sqlite`, WEB_ROOT: webRoot(t), LOG_LEVEL: 'warn' }
  const warned = await startServer(t, { ...env, ...LOCAL_WEB_PUSH })
  assert.match(warned.output(), /"level":40,.*WEB_PUSH_ALLOW_PRIVATE is set/)
  warned.child.kill('SIGKILL')
  const quiet = await startServer(t, env)
  assert.doesNotMatch(quiet.output(), /WEB_PUSH_ALLOW_PRIVATE/)
})
