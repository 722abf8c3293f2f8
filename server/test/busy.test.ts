import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { openDatabase } from '../src/db/database.ts'
import { fakeClock, tempDir, testApp, type FakeClock } from './helpers.ts'

/** A server on a file database, and a second connection standing in for another process (an import). */
async function lockedSetup (t: TestContext, clock: FakeClock) {
  const dbPath = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(dbPath)
  const other = new DatabaseSync(dbPath, { timeout: 0 })
  t.after(() => { other.close(); db.close() })
  const { app, repos } = await testApp(t, { db, clock })
  other.exec('BEGIN IMMEDIATE')
  const register = () => app.inject({ method: 'POST', url: '/v4/registerdev', payload: { deviceid: 'phone-1', deviceos: 'ios', pushtoken: 't' } })
  return { app, repos, other, register }
}

test('a write waits for a lock held elsewhere without blocking, then succeeds', async (t) => {
  // The write retries on the clock; the other process lets go at the third wait.
  const clock = fakeClock()
  const wait = clock.sleep
  let waits = 0
  let letGo = () => {}
  clock.sleep = async (ms) => {
    if (++waits === 3) letGo()
    await wait(ms)
  }
  const { repos, other, register } = await lockedSetup(t, clock)
  letGo = () => other.exec('COMMIT')
  assert.equal((await register()).statusCode, 200)
  assert.equal(waits, 3)
  assert.equal(repos.devices.find('phone-1')?.deviceos, 'ios')
})

test('a lock held past the retry budget answers 503 with Retry-After, never 500, and stores nothing', async (t) => {
  const clock = fakeClock()
  const { repos, other, register } = await lockedSetup(t, clock)
  const answer = await register()
  assert.equal(answer.statusCode, 503)
  assert.equal(answer.headers['retry-after'], '1')
  assert.deepEqual(answer.json(), { message: 'The server is busy; try again in a moment' })
  assert.ok(clock.slept.reduce((sum, ms) => sum + ms, 0) <= 1000, 'within the budget of 1 s')
  other.exec('ROLLBACK')
  assert.equal(repos.devices.find('phone-1'), undefined)
})
