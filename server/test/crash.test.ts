import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { SERVER_DIR, tempDir, webRoot } from './helpers.ts'

const ROUNDS = 3
const WRITES_BEFORE_KILL = 200
const WRITERS = 8

interface Running {
  child: ChildProcess
  base: string
}

/** Starts the real server on a free loopback port and waits until it listens. */
async function startServer (env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'src/server.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.stderr!.on('data', (chunk) => { output += chunk })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
  return { child, base: `http://127.0.0.1:${port}/v4` }
}

/** Device registrations from several clients until enough are acknowledged; then kill -9 amid the stream. */
async function writeUntilKilled ({ child, base }: Running, round: number, acknowledged: string[]): Promise<void> {
  let killed = false
  let count = 0
  const exited = once(child, 'exit')
  async function writer (id: number) {
    for (let i = 0; !killed; i++) {
      const deviceid = `crash-${round}-${id}-${i}`
      try {
        const answer = await fetch(`${base}/registerdev`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ deviceid, deviceos: 'android', pushtoken: `token-${deviceid}` })
        })
        if (answer.ok) acknowledged.push(deviceid)
        else assert.fail(`registerdev answered ${answer.status}`)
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

test('after kill -9 amid a stream of writes, every acknowledged write is there and the database is sound', { timeout: 120_000 }, async (t: TestContext) => {
  const dir = tempDir(t)
  const dbPath = path.join(dir, 'club.sqlite')
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, WEB_ROOT: webRoot(t), LOG_LEVEL: 'warn' }
  const acknowledged: string[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const server = await startServer(env)
    t.after(() => server.child.kill('SIGKILL'))
    await writeUntilKilled(server, round, acknowledged)
  }

  const last = await startServer(env)
  t.after(() => last.child.kill('SIGKILL'))
  assert.equal((await fetch(`${last.base}/msgpub`)).status, 200)

  const db = new DatabaseSync(dbPath, { readOnly: true })
  t.after(() => db.close())
  assert.equal((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check, 'ok')
  const stored = new Set(db.prepare("SELECT deviceid FROM devices WHERE deviceid LIKE 'crash-%'").all().map((row) => row.deviceid))
  const missing = acknowledged.filter((deviceid) => !stored.has(deviceid))
  t.diagnostic(`${ROUNDS} kill -9 rounds: ${acknowledged.length} writes acknowledged, ${acknowledged.length - missing.length} present, ${stored.size} stored`)
  assert.ok(acknowledged.length >= ROUNDS * WRITES_BEFORE_KILL)
  assert.deepEqual(missing, [])
})
