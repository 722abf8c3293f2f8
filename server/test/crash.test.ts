import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { once } from 'node:events'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { newDeviceId, newKey, startServer, tempDir, webRoot, type Running } from './helpers.ts'

const ROUNDS = 3
// Half of them chat posts: a round stays below a key's 120 writes a minute, which each start counts afresh.
const WRITES_BEFORE_KILL = 160
const WRITERS = 8

function send (base: string, method: string, url: string, body: object, key?: string) {
  return fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `ZUB ${key}` } : {}) },
    body: JSON.stringify(body)
  })
}

/** Logs the seeded demo member in, as the app does. */
async function logInDemo ({ base, output }: Running): Promise<string> {
  const email = /Demo login e-mail: (\S+)/.exec(output())?.[1]
  const password = /Demo login password: (\S+)/.exec(output())?.[1]
  assert.ok(email && password, output())
  const key = newKey()
  const deviceid = newDeviceId()
  const registered = await send(base, 'POST', '/registeruser', { regemail: email, apikey: key, loginemail: email, deviceid, loginprovider: 0, password })
  assert.equal(registered.status, 200)
  assert.equal((await send(base, 'POST', '/login', { deviceid, regemail: email }, key)).status, 200)
  return key
}

interface Acknowledged {
  devices: string[]
  posts: number[]
}

/** Device registrations and chat posts from several clients; kill -9 amid the stream once enough are acknowledged. */
async function writeUntilKilled ({ child, base }: Running, round: number, key: string, acknowledged: Acknowledged): Promise<void> {
  let killed = false
  let count = 0
  const exited = once(child, 'exit')
  async function writer (id: number) {
    for (let i = 0; !killed; i++) {
      const deviceid = `crash-${round}-${id}-${i}`
      const post = id % 2 === 1
      try {
        const answer = post
          ? await send(base, 'POST', '/chat/3', { chattext: `Nochricht ${deviceid}` }, key)
          : await send(base, 'POST', '/registerdev', { deviceid, deviceos: 'android', pushtoken: `token-${deviceid}` })
        assert.ok(answer.ok, `${post ? 'chat post' : 'registerdev'} answered ${answer.status}`)
        if (post) acknowledged.posts.push((await answer.json() as { id: number }).id)
        else acknowledged.devices.push(deviceid)
      } catch (error) {
        if (!killed) throw error
        return
      }
      if (++count === WRITES_BEFORE_KILL) {
        killed = true
        child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: WRITERS }, (_, id) => writer(id)))
  await exited
}

test('after kill -9 amid device registrations and chat posts, every acknowledged write is there and the database is sound', { timeout: 120_000 }, async (t: TestContext) => {
  const dir = tempDir(t)
  const dbPath = path.join(dir, 'club.sqlite')
  const env = { ...process.env, DB_PATH: dbPath, WEB_ROOT: webRoot(t), LOG_LEVEL: 'warn' }
  const acknowledged: Acknowledged = { devices: [], posts: [] }
  let key = ''
  for (let round = 0; round < ROUNDS; round++) {
    const server = await startServer(t, env)
    if (round === 0) key = await logInDemo(server)
    await writeUntilKilled(server, round, key, acknowledged)
  }

  const last = await startServer(t, env)
  assert.equal((await fetch(`${last.base}/msgpub`)).status, 200)
  const chat = await fetch(`${last.base}/chat/3`, { headers: { authorization: `ZUB ${key}` } })
  assert.equal(chat.status, 200, 'the key outlived the kills')

  const db = new DatabaseSync(dbPath, { readOnly: true })
  t.after(() => db.close())
  assert.equal((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check, 'ok')
  const devices = new Set(db.prepare("SELECT deviceid FROM devices WHERE deviceid LIKE 'crash-%'").all().map((row) => row.deviceid))
  const posts = new Set(db.prepare('SELECT id FROM chat_messages').all().map((row) => row.id))
  const missingDevices = acknowledged.devices.filter((deviceid) => !devices.has(deviceid))
  const missingPosts = acknowledged.posts.filter((id) => !posts.has(id))
  t.diagnostic(`${ROUNDS} kill -9 rounds: ${acknowledged.devices.length} registrations and ${acknowledged.posts.length} chat posts acknowledged; ` +
    `${acknowledged.devices.length - missingDevices.length} and ${acknowledged.posts.length - missingPosts.length} present`)
  assert.ok(acknowledged.devices.length + acknowledged.posts.length >= ROUNDS * WRITES_BEFORE_KILL)
  assert.deepEqual(missingDevices, [])
  assert.deepEqual(missingPosts, [])
})
