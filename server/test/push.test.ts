import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { readSettings } from '../src/config.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import { createRepositories, type Repositories } from '../src/db/repositories.ts'
import type { PushDispatcher } from '../src/push/fanout.ts'
import { startPush, type PushSetup } from '../src/push/setup.ts'
import { resolveVapidKeys } from '../src/push/vapid.ts'
import { browserSubscription, decryptPush, LOCAL_WEB_PUSH, startFake, testCertificate, verifiedJwt, verifiedVapid, type Answer, type Fake, type FakeOptions, type Received } from '../../tools/fake-push.ts'
import { logIn, memberWithLogin, newDeviceId, tempDir, testApp } from './helpers.ts'

/**
 * What a test gets back from pushSetup. The log holds info and warn lines together in the order
 * they were written, and it keeps growing while deliveries run.
 */
interface Setup {
  db: Database
  repos: Repositories
  push: PushDispatcher
  log: string[]
  vapidPublicKey: string
}

async function pushSetup (t: TestContext, env: Record<string, string> = {}, db = openDatabase(':memory:'), options: Partial<PushSetup> = {}): Promise<Setup> {
  const repos = createRepositories(db)
  const settings = readSettings({ ...LOCAL_WEB_PUSH, ...env }).push
  const vapidKeys = resolveVapidKeys(repos.push, settings.vapidKeys)
  const log: string[] = []
  const push = startPush({
    settings,
    vapidKeys,
    repo: repos.push,
    log: { info: (line) => log.push(line), warn: (line) => log.push(line) },
    // The fakes' certificate is trusted as NODE_EXTRA_CA_CERTS would make it.
    ca: [(await testCertificate()).cert],
    concurrency: 4,
    retry: { retries: 2, baseDelayMs: 1, maxDelayMs: 5 },
    ...options
  })
  t.after(async () => {
    await push.close()
    db.close()
  })
  return { db, repos, push, log, vapidPublicKey: vapidKeys.publicKey }
}

async function fake (t: TestContext, answer: (request: Received) => Answer | Promise<Answer> = () => ({ status: 201 }), options: FakeOptions = {}): Promise<Fake> {
  const started = await startFake(answer, options)
  t.after(() => started.close())
  return started
}

/**
 * Returns an empty text for a device whose token was removed, but undefined for a device that does
 * not exist, so a strict comparison with '' also proves that the device row is still there.
 */
function pushToken (repos: Repositories, deviceid: string): string | undefined {
  return repos.devices.find(deviceid)?.pushtoken
}

/** No log line names a device or holds its push token. */
function assertNoSecretIn (log: string[], secrets: string[]) {
  for (const line of log) {
    // This is a plain substring search, so a shared prefix such as 'ios-' covers a whole set of
    // device ids. A secret must not be empty, since every line includes the empty text.
    for (const secret of secrets) assert.ok(!line.includes(secret), `a log line holds "${secret}": ${line}`)
  }
}

test('a public message reaches every browser encrypted, signed with the club key and without a user', async (t) => {
  const service = await fake(t)
  // The app and the dispatcher work on this one database: registrations made over HTTP must be
  // visible to the fan-out.
  const db = openDatabase(':memory:')
  const { push, repos, vapidPublicKey } = await pushSetup(t, {}, db)
  const { app } = await testApp(t, { db, push, vapidPublicKey })
  const browsers = [browserSubscription(service.origin), browserSubscription(service.origin)]
  for (const [index, browser] of browsers.entries()) {
    const registered = await app.inject({
      method: 'POST',
      url: '/v4/registerdev',
      payload: { deviceid: `browser-${index}`, deviceos: index === 0 ? 'pwa' : 'desktop', pushtoken: browser.token }
    })
    assert.equal(registered.statusCode, 200)
  }
  // Phones whose senders have no credentials are counted apart.
  repos.devices.register({ deviceid: 'phone-a', deviceos: 'android', pushtoken: 'fcm-token' })
  repos.devices.register({ deviceid: 'phone-i', deviceos: 'ios', pushtoken: 'ab'.repeat(32) })
  // A device with an empty token has nothing to push to and must not show up in the summary at
  // all.
  repos.devices.register({ deviceid: 'never-registered', deviceos: 'pwa', pushtoken: '' })

  const summary = await push.publicMessagePosted({ title: 'Fasnacht', text: 'Dr Zug startet am 4i.' })
  // Five devices are registered but four count: two browsers reached, the Android and the iOS
  // phone unsent, and the one with the empty token left out.
  assert.deepEqual(summary, { devices: 4, reached: 2, failed: 0, unsent: 2 })

  const publickey = (await app.inject('/v4/pushkey')).json().publickey
  assert.equal(service.received.length, 2)
  for (const browser of browsers) {
    // Deliveries may arrive in any order, so each request is looked up by its endpoint and not by
    // its position.
    const request = service.received.find((r) => `${service.origin}${r.path}` === browser.endpoint)
    assert.ok(request, 'each subscription gets its own push')
    assert.equal(request.method, 'POST')
    assert.equal(request.headers['content-encoding'], 'aes128gcm')
    assert.ok(Number(request.headers.ttl) > 0)
    const payload = JSON.parse(decryptPush(request.body, browser))
    // In web push msgcnt is a number, while the FCM and APNs messages further down carry it as
    // text.
    assert.deepEqual(payload, { title: 'Fasnacht', body: 'Dr Zug startet am 4i.', msgcnt: 1, group: '2' })
    assert.ok(!('user' in payload))
    const vapid = verifiedVapid(String(request.headers.authorization))
    assert.equal(vapid.key, publickey)
    // The audience of a VAPID token is the origin of the push service, not the full endpoint,
    // which would reveal the subscription's path.
    assert.equal(vapid.jwt.claims.aud, service.origin)
    assert.equal(vapid.jwt.claims.sub, 'https://www.quarvel.ch')
    // The exp claim counts seconds, Date.now() milliseconds.
    const expires = Number(vapid.jwt.claims.exp) - Date.now() / 1000
    assert.ok(expires > 0 && expires <= 24 * 60 * 60, 'VAPID tokens live at most a day')
  }
})

test('a long message is shortened to fit the 4 KB a push service takes', async (t) => {
  // The fake refuses a body over 4096 bytes with 413, so the summary's reached: 1 proves that the
  // encrypted message fits.
  const service = await fake(t, (request) => ({ status: request.body.length > 4096 ? 413 : 201 }))
  const { push, repos } = await pushSetup(t)
  const browser = browserSubscription(service.origin)
  repos.devices.register({ deviceid: 'b', deviceos: 'pwa', pushtoken: browser.token })
  // Each repeat is two characters but 6 bytes in UTF-8, 4 for the emoji and 2 for the umlaut. The
  // whole text is thus 5000 characters and 15000 bytes, far over the limit.
  const text = '😀ä'.repeat(2500)
  assert.deepEqual(await push.publicMessagePosted({ title: 'Ü'.repeat(300), text }), { devices: 1, reached: 1, failed: 0, unsent: 0 })
  const payload = JSON.parse(decryptPush(service.received[0].body, browser))
  // Spreading counts code points, so an emoji is one character here although its length is 2. The
  // 500 are 499 from the text plus the ellipsis.
  assert.equal([...payload.body].length, 500)
  // The ellipsis is a single UTF-16 unit, so slice(0, -1) takes off exactly that and leaves what
  // must be an unchanged start of the text.
  assert.ok(payload.body.endsWith('…') && text.startsWith(payload.body.slice(0, -1)))
  assert.equal([...payload.title].length, 100)
})

test('a chat post reaches the logged-in devices of the other group members, with the author as user', async (t) => {
  const service = await fake(t)
  const db = openDatabase(':memory:')
  const { push, repos, vapidPublicKey } = await pushSetup(t, {}, db)
  const { app } = await testApp(t, { db, push, vapidPublicKey })
  // Group 5 holds the Alti Garde by its section, and one member of another section by name.
  const author = await memberWithLogin(repos, { section: 'A' })
  const reader = await memberWithLogin(repos, { section: 'S' })
  const sectionReader = await memberWithLogin(repos, { section: 'A' })
  const outsider = await memberWithLogin(repos, { section: 'J' })
  repos.chat.addGroupMember(5, reader.memberId)

  const browsers = new Map<string, ReturnType<typeof browserSubscription>>()
  async function device (login: typeof author, loggedIn = true) {
    const deviceid = newDeviceId()
    const browser = browserSubscription(service.origin)
    browsers.set(deviceid, browser)
    // As the app does: the start registers the device, the login binds it.
    repos.devices.register({ deviceid, deviceos: 'pwa', pushtoken: browser.token })
    if (loggedIn) await logIn(app, login, deviceid)
    return browser
  }
  await device(author)
  const readerPhone = await device(reader)
  const readerLaptop = await device(reader)
  const sectionPhone = await device(sectionReader)
  const loggedOut = await device(reader, false)
  await device(outsider)

  push.chatPosted({ groupId: 5, authorId: author.memberId, creator: 'Anna Muster', text: 'Hoi zämme' })
  await push.drain()

  const reached = service.received.map((r) => `${service.origin}${r.path}`).sort()
  assert.deepEqual(reached, [readerPhone.endpoint, readerLaptop.endpoint, sectionPhone.endpoint].sort())
  assert.ok(!reached.includes(loggedOut.endpoint))
  const request = service.received.find((r) => `${service.origin}${r.path}` === readerPhone.endpoint)
  assert.deepEqual(JSON.parse(decryptPush(request!.body, readerPhone)),
    { title: 'Anna Muster', body: 'Hoi zämme', msgcnt: 1, group: '5', user: String(author.memberId) })
})

test('gone and unusable subscriptions are removed; others that fail stay', async (t) => {
  const cases = [
    { name: 'gone (410)', answer: 410, requests: 1, removed: true },
    { name: 'unknown (404)', answer: 404, requests: 1, removed: true },
    { name: 'refused (400)', answer: 400, requests: 1, removed: false },
    { name: 'unauthorised (403)', answer: 403, requests: 1, removed: false }
  ]
  // The case is recognised by the end of the path: 'gone (410)' loses its non-word characters and
  // becomes 'gone410', which the loop below appends to the endpoint.
  const service = await fake(t, (request) => ({ status: cases.find((c) => request.path.endsWith(c.name.replace(/\W/g, '')))?.answer ?? 201 }))
  const { push, repos, log } = await pushSetup(t)
  const tokens: string[] = []
  for (const c of cases) {
    const browser = browserSubscription(service.origin)
    // The endpoint is swapped inside the token text, so the subscription's keys stay as they are
    // and encryption still works.
    const token = browser.token.replace(browser.endpoint, `${browser.endpoint}${c.name.replace(/\W/g, '')}`)
    // The endpoint is listed beside the token because a log line could show the address without
    // the rest of the subscription.
    tokens.push(token, browser.endpoint)
    repos.devices.register({ deviceid: c.name, deviceos: 'pwa', pushtoken: token })
  }
  // Each token fails at a different check. The last one has the right length of 65 bytes and the
  // right first byte 4, but coordinates filled with 0xff are not a point on P-256, so a check of
  // length and marker alone would let it through.
  const unusable = [
    { name: 'plain http endpoint', token: browserSubscription(service.origin.replace('https:', 'http:')).token },
    { name: 'not JSON', token: 'not a subscription' },
    { name: 'keys missing', token: JSON.stringify({ endpoint: `${service.origin}/push/x` }) },
    {
      name: 'key off the curve',
      token: JSON.stringify({ endpoint: `${service.origin}/push/y`, keys: { p256dh: Buffer.alloc(65, 0xff).fill(4, 0, 1).toString('base64url'), auth: randomBytes(16).toString('base64url') } })
    }
  ]
  for (const u of unusable) {
    tokens.push(u.token)
    repos.devices.register({ deviceid: u.name, deviceos: 'desktop', pushtoken: u.token })
  }

  const summary = await push.publicMessagePosted({ title: 'T', text: 'X' })
  // Unusable tokens count as failed, not as unsent, which is for devices whose sender is off. Four
  // refused and four unusable make 8 failed.
  assert.deepEqual(summary, { devices: cases.length + unusable.length, reached: 0, failed: cases.length + unusable.length, unsent: 0 })
  // Unusable tokens are dropped without any request.
  assert.equal(service.received.length, cases.length)
  // A 410 or 404 means the subscription no longer exists. A 400 or 403 may be due to the request
  // or the server's key, so the token has to stay.
  for (const c of cases) assert.equal(pushToken(repos, c.name) === '', c.removed, c.name)
  for (const u of unusable) assert.equal(pushToken(repos, u.name), '', u.name)
  assertNoSecretIn(log, [...tokens, ...cases.map((c) => c.name), ...unusable.map((u) => u.name)])
  // The status may be logged, while the device id 'gone (410)' that contains it may not.
  assert.ok(log.some((line) => line.includes('410') && line.includes('removed')))
})

test('a token held by two devices is pushed once, and a gone token spares a device that registered anew', async (t) => {
  const service = await fake(t, () => ({ status: 410 }))
  const { push, repos } = await pushSetup(t)
  const shared = browserSubscription(service.origin)
  repos.devices.register({ deviceid: 'old-install', deviceos: 'pwa', pushtoken: shared.token })
  repos.devices.register({ deviceid: 'new-install', deviceos: 'pwa', pushtoken: shared.token })

  // The summary counts distinct tokens: two devices with the same one give devices: 1 and a single
  // request. Its 410 then empties the token of both.
  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 0, failed: 1, unsent: 0 })
  assert.equal(service.received.length, 1)
  assert.equal(pushToken(repos, 'old-install'), '')
  assert.equal(pushToken(repos, 'new-install'), '')

  // The answer for an old token may come after the device has registered its new one.
  repos.devices.register({ deviceid: 'renewed', deviceos: 'pwa', pushtoken: 'old' })
  // Registering the same device id again replaces its token. Removal goes by token and not by
  // device, so forgetting 'old' changes 0 rows and the new token survives.
  repos.devices.register({ deviceid: 'renewed', deviceos: 'pwa', pushtoken: 'new' })
  assert.equal(repos.push.forgetToken('old'), 0)
  assert.equal(pushToken(repos, 'renewed'), 'new')
})

test('busy and failing push services are retried a bounded number of times', async (t) => {
  // The answers are given in turn and the last one repeats, so the single 429 of 'throttled'
  // stands for a service that stays busy. The requests are the first try plus the retries, up to
  // 3.
  const cases = [
    { name: 'down', answers: [503, 503, 503, 503, 503], requests: 3, reached: false },
    { name: 'busy', answers: [429, 201], requests: 2, reached: true },
    { name: 'flaky', answers: [500, 502, 201], requests: 3, reached: true },
    { name: 'throttled', answers: [429], retryAfter: '0', requests: 3, reached: false }
  ]
  const seen = new Map<string, number>()
  const service = await fake(t, (request) => {
    const c = cases.find((entry) => request.path.endsWith(entry.name))!
    const n = seen.get(c.name) ?? 0
    seen.set(c.name, n + 1)
    const headers: Record<string, string> = c.retryAfter ? { 'retry-after': c.retryAfter } : {}
    // n is the number of earlier requests for this case. For 'busy' n = 0 gives 429 and n = 1
    // gives 201; for 'throttled' the index stays at 0 however often it is asked.
    return { status: c.answers[Math.min(n, c.answers.length - 1)], headers }
  })
  const { push, repos, log } = await pushSetup(t)
  const tokens: string[] = []
  for (const c of cases) {
    const browser = browserSubscription(service.origin)
    const token = browser.token.replace(browser.endpoint, `${browser.endpoint}${c.name}`)
    tokens.push(token, browser.endpoint)
    repos.devices.register({ deviceid: c.name, deviceos: 'pwa', pushtoken: token })
  }

  const summary = await push.publicMessagePosted({ title: 'T', text: 'X' })
  for (const c of cases) assert.equal(seen.get(c.name), c.requests, c.name)
  const reached = cases.filter((c) => c.reached).length
  // With the cases above that is 2 reached ('busy' and 'flaky') and 2 failed. A delivery that
  // succeeds on a retry counts as reached and not also as failed.
  assert.deepEqual(summary, { devices: cases.length, reached, failed: cases.length - reached, unsent: 0 })
  // A service that is down does not lose the device its subscription.
  for (const c of cases) assert.notEqual(pushToken(repos, c.name), '', c.name)
  // The names are looked for with 'device ' in front, because a bare word such as 'down' or 'busy'
  // could stand in a log line without naming a device.
  assertNoSecretIn(log, [...tokens, ...cases.map((c) => `device ${c.name}`)])
  assert.ok(log.some((line) => line.includes('after 3 tries')))
})

test('closing stops the retries of a running fan-out at once', { timeout: 30_000 }, async (t) => {
  const service = await fake(t, () => ({ status: 503, headers: { 'retry-after': '3600' } }))
  const { repos, log } = await pushSetup(t)
  const push = startPush({
    settings: readSettings(LOCAL_WEB_PUSH).push,
    vapidKeys: resolveVapidKeys(repos.push),
    repo: repos.push,
    log: { info: (line) => log.push(line), warn: (line) => log.push(line) },
    ca: [(await testCertificate()).cert],
    retry: { retries: 3, baseDelayMs: 60_000, maxDelayMs: 3_600_000 }
  })
  repos.devices.register({ deviceid: 'busy', deviceos: 'pwa', pushtoken: browserSubscription(service.origin).token })
  const fanout = push.publicMessagePosted({ title: 'T', text: 'X' })
  await service.receivedCount(1)
  await push.close()
  assert.deepEqual(await fanout, { devices: 1, reached: 0, failed: 1, unsent: 0 })
  assert.equal(service.received.length, 1)
})

test('a push service that cannot be reached counts as failed after its retries', async (t) => {
  const service = await fake(t)
  const origin = service.origin
  // Closing the fake leaves an address where nothing answers. The hook set by fake() closes it
  // again at the end of the test, so close() has to bear a second call.
  await service.close()
  const { push, repos, log } = await pushSetup(t)
  const browser = browserSubscription(origin)
  repos.devices.register({ deviceid: 'offline', deviceos: 'pwa', pushtoken: browser.token })
  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 0, failed: 1, unsent: 0 })
  // A failed connection says nothing about the subscription, so the token must still be there.
  assert.equal(pushToken(repos, 'offline'), browser.token)
  assertNoSecretIn(log, [browser.token, browser.endpoint])
})

/** A push service that takes each request and never answers it. */
const neverAnswers = () => new Promise<Answer>(() => {})

test('devices at a push service that never answers do not hold up the chat push to another member', { timeout: 20_000 }, async (t) => {
  const stalled = await fake(t, neverAnswers)
  const service = await fake(t)
  // Sends wait long for an answer here: the push has to come through while they wait.
  const { push, repos } = await pushSetup(t, {}, undefined, { sendDeadlineMs: 60_000 })
  const author = await memberWithLogin(repos, { section: 'A' })
  const holder = await memberWithLogin(repos, { section: 'A' })
  const reader = await memberWithLogin(repos, { section: 'A' })
  // The stalled devices come first in the fan-out.
  const devices = [
    ...Array.from({ length: 70 }, (_, i) => ({ deviceid: `a-stalled-${String(i).padStart(2, '0')}`, login: holder, origin: stalled.origin })),
    { deviceid: 'z-reader', login: reader, origin: service.origin }
  ]
  const browser = browserSubscription(service.origin)
  for (const { deviceid, login, origin } of devices) {
    const token = origin === service.origin ? browser.token : browserSubscription(origin).token
    repos.devices.register({ deviceid, deviceos: 'pwa', pushtoken: token })
    repos.devices.bindKey({ deviceid, memberId: login.memberId, keyHash: `hash-${deviceid}`, loginemail: login.email, loginprovider: 0, logindate: '2027-02-01T10:00:00' })
  }

  push.chatPosted({ groupId: 5, authorId: author.memberId, creator: 'Anna Muster', text: 'Hoi zämme' })
  await service.receivedCount(1)
  assert.deepEqual(JSON.parse(decryptPush(service.received[0].body, browser)),
    { title: 'Anna Muster', body: 'Hoi zämme', msgcnt: 1, group: '5', user: String(author.memberId) })
  assert.ok(stalled.received.length < 70, 'the stalled push service holds only its share of the sends')
})

test('every sender gives up on a push service that never answers at its deadline', async (t) => {
  const webService = await fake(t, neverAnswers)
  const fcm = await fake(t, neverAnswers)
  const apns = await fake(t, neverAnswers, { http2: true })
  const key = apnsKey(t)
  const { push, repos, log } = await pushSetup(t, {
    FCM_SERVICE_ACCOUNT_FILE: serviceAccount(t, `${fcm.origin}/token`).file,
    FCM_BASE_URL: fcm.origin,
    FCM_TOKEN_URL: `${fcm.origin}/token`,
    APNS_KEY_FILE: key.file, APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'TEAM123456', APNS_BASE_URL: apns.origin
  }, undefined, { sendDeadlineMs: 200, retry: { retries: 0, baseDelayMs: 1, maxDelayMs: 1 } })
  repos.devices.register({ deviceid: 'browser', deviceos: 'pwa', pushtoken: browserSubscription(webService.origin).token })
  repos.devices.register({ deviceid: 'android', deviceos: 'android', pushtoken: 'phone-token' })
  repos.devices.register({ deviceid: 'ios', deviceos: 'ios', pushtoken: 'aa'.repeat(32) })

  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 3, reached: 0, failed: 3, unsent: 0 })
  for (const sender of ['web push', 'Android push (FCM)', 'iOS push (APNs)']) {
    assert.ok(log.some((line) => line.startsWith(sender) && line.includes('no answer within 0.2 s')), `${sender}: ${log.join('\n')}`)
  }
})

test('a fan-out ends at its deadline and counts what it did not reach as failed', { timeout: 20_000 }, async (t) => {
  const stalled = await fake(t, neverAnswers)
  // The sends wait far longer than the fan-out: its own deadline ends those under way and those waiting.
  const { push, repos, log } = await pushSetup(t, {}, undefined, { sendDeadlineMs: 60_000, fanoutDeadlineMs: 300 })
  for (let i = 0; i < 6; i++) repos.devices.register({ deviceid: `stalled-${i}`, deviceos: 'pwa', pushtoken: browserSubscription(stalled.origin).token })

  assert.equal(push.endsWithinMs, 1300)
  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 6, reached: 0, failed: 6, unsent: 0 })
  assert.ok(log.some((line) => line === "push to 6 device(s) was given up: not reached within the fan-out's 0.3 s"), log.join('\n'))
})

test('devices neither registered nor reached for six months are removed, and a push notes when it arrived', async (t) => {
  const service = await fake(t)
  const db = openDatabase(':memory:')
  const { push, repos, log } = await pushSetup(t, {}, db)
  const cases = [
    { name: 'silent', updated: 200, reached: undefined, token: true, stays: false },
    { name: 'token gone long ago', updated: 200, reached: undefined, token: false, stays: false },
    { name: 'reached long ago', updated: 300, reached: 190, token: true, stays: false },
    { name: 'reached lately', updated: 300, reached: 10, token: true, stays: true },
    { name: 'registered lately', updated: 10, reached: undefined, token: true, stays: true },
    { name: 'token gone lately', updated: 10, reached: undefined, token: false, stays: true }
  ]
  const daysAgo = db.prepare(`UPDATE devices SET updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now', ?),
    reached_at = CASE WHEN ? IS NULL THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%SZ', 'now', ?) END WHERE deviceid = ?`)
  for (const c of cases) {
    const token = c.token ? browserSubscription(service.origin).token : ''
    repos.devices.register({ deviceid: c.name, deviceos: 'pwa', pushtoken: token })
    const reached = c.reached === undefined ? null : `-${c.reached} days`
    daysAgo.run(`-${c.updated} days`, reached, reached, c.name)
  }

  const summary = await push.publicMessagePosted({ title: 'T', text: 'X' })
  for (const c of cases) assert.equal(repos.devices.find(c.name) !== undefined, c.stays, c.name)
  assert.deepEqual(summary, { devices: 2, reached: 2, failed: 0, unsent: 0 })
  assert.ok(log.includes('3 device(s) neither registered nor reached for 183 days are removed'))
  const reachedToday = db.prepare("SELECT deviceid FROM devices WHERE reached_at >= strftime('%Y-%m-%dT%H:%M:%SZ', 'now', '-1 minute') ORDER BY deviceid").all()
  assert.deepEqual(reachedToday.map((row) => row.deviceid), ['reached lately', 'registered lately'])
})

/** A service account key file for a push project, as the console hands it out. */
function serviceAccount (t: TestContext, tokenUrl: string) {
  // The file gets the private half. The public half goes back to the test, which uses it to verify
  // the signed token request.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const file = path.join(tempDir(t), 'service-account.json')
  fs.writeFileSync(file, JSON.stringify({
    type: 'service_account',
    project_id: 'quarvel-zub',
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'push@quarvel-zub.example',
    token_uri: tokenUrl
  }))
  return { file, publicKey }
}

test('Android devices get FCM HTTP v1 messages with a token from the service account', async (t) => {
  const accessToken = `access-${randomBytes(8).toString('hex')}`
  // One fake plays both the token endpoint and the message endpoint, told apart by the path.
  const fcm = await fake(t, (request) => {
    if (request.path === '/token') return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }) }
    const { message } = JSON.parse(request.body.toString())
    if (message.token === 'gone-token') {
      return { status: 404, body: JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }) }
    }
    // The general status here is INVALID_ARGUMENT, which alone does not mean a dead token. The
    // errorCode UNREGISTERED in the details has to decide, so this token is removed like the one
    // answered with 404.
    if (message.token === 'stale-token') {
      return { status: 400, body: JSON.stringify({ error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }) }
    }
    return { status: 200, body: JSON.stringify({ name: 'projects/quarvel-zub/messages/1' }) }
  })
  const account = serviceAccount(t, `${fcm.origin}/token`)
  const { push, repos, log } = await pushSetup(t, {
    FCM_SERVICE_ACCOUNT_FILE: account.file,
    FCM_BASE_URL: fcm.origin,
    FCM_TOKEN_URL: `${fcm.origin}/token`
  })
  assert.ok(push.status.some((line) => /FCM\) is on for the project quarvel-zub/.test(line)))
  const tokens = ['phone-token-1', 'phone-token-2', 'gone-token', 'stale-token']
  // The position in the list becomes part of the device id: android-2 holds the gone token and
  // android-3 the stale one.
  tokens.forEach((token, i) => repos.devices.register({ deviceid: `android-${i}`, deviceos: 'android', pushtoken: token }))

  const summary = await push.publicMessagePosted({ title: 'Mäldig', text: 'Hoi' })
  assert.deepEqual(summary, { devices: 4, reached: 2, failed: 2, unsent: 0 })

  const tokenRequests = fcm.received.filter((r) => r.path === '/token')
  assert.equal(tokenRequests.length, 1, 'one access token serves the whole fan-out')
  const grant = new URLSearchParams(tokenRequests[0].body.toString())
  assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer')
  // Verified with the public half of the key in the account file, so the assertion must have been
  // signed with that very key.
  const assertion = verifiedJwt(grant.get('assertion') ?? '', account.publicKey)
  assert.deepEqual(assertion.header, { alg: 'RS256', typ: 'JWT', kid: 'key-1' })
  assert.equal(assertion.claims.iss, 'push@quarvel-zub.example')
  assert.equal(assertion.claims.aud, `${fcm.origin}/token`)
  assert.equal(assertion.claims.scope, 'https://www.googleapis.com/auth/firebase.messaging')

  const sends = fcm.received.filter((r) => r.path !== '/token')
  // One request per token: neither the 404 nor the 400 is retried.
  assert.equal(sends.length, 4)
  for (const send of sends) {
    assert.equal(send.path, '/v1/projects/quarvel-zub/messages:send')
    assert.equal(send.headers.authorization, `Bearer ${accessToken}`)
  }
  const first = JSON.parse(sends.find((s) => s.body.includes('phone-token-1'))!.body.toString())
  assert.deepEqual(first.message.notification, { title: 'Mäldig', body: 'Hoi' })
  // FCM takes only texts as data values, hence '1' and '2' in quotes.
  assert.deepEqual(first.message.data, { msgcnt: '1', group: '2' })
  // 86400 seconds are 24 hours.
  assert.deepEqual(first.message.android, { priority: 'HIGH', ttl: '86400s' })
  assert.equal(pushToken(repos, 'android-2'), '')
  assert.equal(pushToken(repos, 'android-3'), '')
  assert.equal(pushToken(repos, 'android-0'), 'phone-token-1')
  // The prefix 'android-' stands for all four device ids.
  assertNoSecretIn(log, [...tokens, accessToken, 'android-'])
})

test('a chat post goes to FCM with its data as texts', async (t) => {
  const fcm = await fake(t, (request) => request.path === '/token'
    ? { status: 200, body: JSON.stringify({ access_token: 'a', expires_in: 3600 }) }
    : { status: 200, body: '{}' })
  const account = serviceAccount(t, `${fcm.origin}/token`)
  const { push, repos } = await pushSetup(t, { FCM_SERVICE_ACCOUNT_FILE: account.file, FCM_BASE_URL: fcm.origin, FCM_TOKEN_URL: `${fcm.origin}/token` })
  const author = repos.members.addMember({ section: 'J', lastname: 'A', firstname: 'B', club: '', type: 'P' })
  const reader = repos.members.addMember({ section: 'J', lastname: 'C', firstname: 'D', club: '', type: 'P' })
  const group = repos.chat.addGroup({ name: 'Vorstand' })
  repos.chat.addGroupMember(group, reader)
  repos.devices.register({ deviceid: 'reader-phone', deviceos: 'android', pushtoken: 'reader-token' })
  // Ties the device to the reader directly in the repository, in place of a login through the app.
  // Without this the chat post would find no device to reach.
  repos.devices.bindKey({ deviceid: 'reader-phone', memberId: reader, keyHash: 'h', loginemail: 'c@example.org', loginprovider: 0, logindate: '2027-02-01T10:00:00' })

  push.chatPosted({ groupId: group, authorId: author, creator: 'B A', text: 'Wär kunnt?' })
  await push.drain()
  const send = fcm.received.find((r) => r.path.endsWith(':send'))
  // The ids of group and author are numbers in the repository and must arrive as texts.
  assert.deepEqual(JSON.parse(send!.body.toString()).message.data, { msgcnt: '1', group: String(group), user: String(author) })
})

/** An APNs token signing key (.p8) with its public half. */
function apnsKey (t: TestContext) {
  // APNs provider tokens are signed with ES256, which needs a key on the curve P-256.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const file = path.join(tempDir(t), 'AuthKey_ABC123DEFG.p8')
  fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return { file, publicKey }
}

test('iOS devices get APNs pushes over HTTP/2 with a signed provider token', async (t) => {
  const gone = 'dd'.repeat(32)
  const bad = 'ee'.repeat(32)
  const refused = 'ff'.repeat(32)
  // Two of the refusals share status 400, so the reason in the body has to decide: BadDeviceToken
  // removes the token, PayloadTooLarge is about the message and leaves it.
  const apns = await fake(t, (request) => {
    if (request.path.endsWith(gone)) return { status: 410, body: JSON.stringify({ reason: 'Unregistered', timestamp: 1 }) }
    if (request.path.endsWith(bad)) return { status: 400, body: JSON.stringify({ reason: 'BadDeviceToken' }) }
    if (request.path.endsWith(refused)) return { status: 400, body: JSON.stringify({ reason: 'PayloadTooLarge' }) }
    return { status: 200, headers: { 'apns-id': 'x' } }
  }, { http2: true })
  const key = apnsKey(t)
  const { push, repos, log } = await pushSetup(t, {
    APNS_KEY_FILE: key.file, APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'TEAM123456', APNS_BASE_URL: apns.origin
  })
  const good = 'aa'.repeat(32)
  // The last token would change the request path if it were put into it unchecked, since APNs
  // takes the device token as part of the path.
  const tokens = [good, gone, bad, refused, 'not-hex/../../etc']
  tokens.forEach((token, i) => repos.devices.register({ deviceid: `ios-${i}`, deviceos: 'ios', pushtoken: token }))

  const summary = await push.publicMessagePosted({ title: 'Mäldig', text: 'Hoi' })
  // The 4 failed are the three refused by the fake and the one that is not hex, which never leaves
  // the server.
  assert.deepEqual(summary, { devices: 5, reached: 1, failed: 4, unsent: 0 })
  assert.equal(apns.received.length, 4, 'a token that is not hex is never sent')

  const sent = apns.received.find((r) => r.path === `/3/device/${good}`)!
  assert.equal(sent.method, 'POST')
  assert.equal(sent.headers['apns-topic'], 'ch.quarvel.zub')
  assert.equal(sent.headers['apns-push-type'], 'alert')
  // The header holds seconds since 1970, so Date.now() is divided by 1000.
  assert.ok(Number(sent.headers['apns-expiration']) > Date.now() / 1000, 'an expiry in the future')
  const bearer = /^bearer (.+)$/.exec(String(sent.headers.authorization))
  const jwt = verifiedJwt(bearer![1], key.publicKey)
  assert.deepEqual(jwt.header, { alg: 'ES256', typ: 'JWT', kid: 'ABC123DEFG' })
  assert.equal(jwt.claims.iss, 'TEAM123456')
  assert.deepEqual(JSON.parse(sent.body.toString()), {
    aps: { alert: { title: 'Mäldig', body: 'Hoi' }, badge: 1, sound: 'default' }, msgcnt: '1', group: '2', badge: 1
  })
  // In the order of the tokens: the good one and the one refused for its payload stay, while the
  // gone, the bad and the non-hex one are emptied.
  assert.deepEqual(tokens.map((_, i) => pushToken(repos, `ios-${i}`)), [good, '', '', refused, ''])
  assertNoSecretIn(log, [...tokens, 'ios-'])
})

test('senders without credentials are off and say so once', async (t) => {
  const { push } = await pushSetup(t)
  assert.deepEqual(push.status, [
    'web push is on for the push services at 127.0.0.1',
    'Android push (FCM) is off: FCM_SERVICE_ACCOUNT_FILE is not set',
    'iOS push (APNs) is off: APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID are not set'
  ])
})

test('unusable push credentials stop the start with a clear message', async (t) => {
  const dir = tempDir(t)
  const broken = path.join(dir, 'broken.json')
  // The file is valid JSON with the other fields filled in, so the start gets as far as the
  // private key and fails there.
  fs.writeFileSync(broken, JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'nope' }))
  const notEc = path.join(dir, 'rsa.p8')
  // A well-formed PEM key of the wrong kind: reading it succeeds, and the check of the key type
  // has to catch it.
  fs.writeFileSync(notEc, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const cases = [
    { env: { FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') }, problem: /cannot be read as JSON/ },
    { env: { FCM_SERVICE_ACCOUNT_FILE: broken }, problem: /private_key is not a PEM private key/ },
    { env: { APNS_KEY_FILE: notEc, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, problem: /not a P-256 key/ }
  ]
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const repos = createRepositories(db)
  for (const { env, problem } of cases) {
    // Read outside the function under assert.throws, so these settings must pass readSettings. The
    // error has to come later, when the credential files are opened.
    const settings = readSettings(env).push
    assert.throws(() => startPush({ settings, vapidKeys: resolveVapidKeys(repos.push), repo: repos.push, log: { info () {}, warn () {} } }), problem)
  }
})

test('a chat fan-out that breaks off is logged and leaves the caller and the process alone', async (t) => {
  const db = openDatabase(':memory:')
  const repos = createRepositories(db)
  const log: string[] = []
  const push = startPush({ settings: readSettings(LOCAL_WEB_PUSH).push, vapidKeys: resolveVapidKeys(repos.push), repo: repos.push, log: { info: (line) => log.push(line), warn: (line) => log.push(line) } })
  t.after(() => push.close())
  db.close()
  push.chatPosted({ groupId: 3, authorId: 1, creator: 'A', text: 'B' })
  await push.drain()
  assert.ok(log.some((line) => line.startsWith('push fan-out broke off')))
})

test('a gone token that cannot be removed while another process writes ends the fan-out all the same', async (t) => {
  const service = await fake(t, () => ({ status: 410 }))
  // A file is needed because two connections to ':memory:' would each get a database of their own,
  // with no lock between them.
  const file = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(file)
  // The server waits only briefly for another process's lock.
  db.exec('PRAGMA busy_timeout = 0')
  const { push, repos, log } = await pushSetup(t, {}, db)
  const browser = browserSubscription(service.origin)
  repos.devices.register({ deviceid: 'b', deviceos: 'pwa', pushtoken: browser.token })
  const importing = openDatabase(file)
  // BEGIN IMMEDIATE takes the write lock at once, without any write. Reading stays possible, so
  // the fan-out finds the device but cannot empty its token. The device is registered before this,
  // as that is a write too.
  importing.exec('BEGIN IMMEDIATE')
  t.after(() => {
    importing.exec('ROLLBACK')
    importing.close()
  })

  // The locked database must not turn into a rejected promise: the delivery counts as failed like
  // any other 410.
  assert.deepEqual(await push.publicMessagePosted({ title: 'T', text: 'X' }), { devices: 1, reached: 0, failed: 1, unsent: 0 })
  assert.ok(log.some((line) => line.includes('its push token stays for now')))
  // The token outlives this fan-out, so the device is still found by the next one.
  assert.equal(pushToken(repos, 'b'), browser.token)
})
