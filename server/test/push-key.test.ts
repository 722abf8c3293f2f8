/*
 * Checks where the server's web push key pair comes from: made once and kept in the database, or
 * given by settings. In both cases the public half is read back through the HTTP endpoint, so key
 * resolution and the app are tested together over one database. The last test stops earlier, at
 * readSettings, which has to throw on contradictory or malformed push settings.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { readSettings } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { pushRepository } from '../src/db/push.ts'
import { makeVapidKeys, resolveVapidKeys } from '../src/push/vapid.ts'
import { tempDir, testApp } from './helpers.ts'

test('the push key is made once, kept with the club data and answered as base64url', async (t) => {
  // A file, not ':memory:', because the pair must be found again after the first connection is
  // closed.
  const dbPath = path.join(tempDir(t), 'club.sqlite')
  const first = openDatabase(dbPath)
  const { app } = await testApp(t, { db: first })
  const answer = await app.inject('/v4/pushkey')
  assert.equal(answer.statusCode, 200)
  const { publickey } = answer.json()
  assert.match(publickey, /^[A-Za-z0-9_-]+$/)
  // An uncompressed P-256 point is 65 bytes: the marker 4, then 32 bytes each for X and Y.
  const point = Buffer.from(publickey, 'base64url')
  assert.equal(point.length, 65)
  assert.equal(point[0], 4)
  assert.deepEqual(Object.keys(answer.json()), ['publickey'])
  first.close()

  // A second process on the same data (the admin command line) signs with the same pair.
  const second = openDatabase(dbPath)
  t.after(() => second.close())
  const kept = resolveVapidKeys(pushRepository(second))
  assert.equal(kept.publicKey, publickey)
  assert.equal(Buffer.from(kept.privateKey, 'base64url').length, 32)
  assert.ok(!answer.body.includes(kept.privateKey))
})

test('a key pair given by settings is used instead of the stored one', async (t) => {
  const given = makeVapidKeys()
  const settings = readSettings({ VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey })
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const keys = resolveVapidKeys(pushRepository(db), settings.push.vapidKeys)
  assert.deepEqual(keys, given)
  const { app } = await testApp(t, { db, vapidPublicKey: keys.publicKey })
  assert.equal((await app.inject('/v4/pushkey')).json().publickey, given.publicKey)
})

test('push settings that cannot work are refused at start', () => {
  const one = makeVapidKeys()
  const other = makeVapidKeys()
  // The malformed keys fail on their decoded length: 'abc' holds 2 bytes and 'a+b/' at most 3.
  const cases = [
    { env: { VAPID_PUBLIC_KEY: one.publicKey }, problem: /go together/ },
    { env: { VAPID_PUBLIC_KEY: one.publicKey, VAPID_PRIVATE_KEY: other.privateKey }, problem: /does not belong/ },
    { env: { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: one.privateKey }, problem: /65 bytes/ },
    { env: { VAPID_PUBLIC_KEY: one.publicKey, VAPID_PRIVATE_KEY: 'a+b/' }, problem: /32 bytes/ },
    { env: { VAPID_SUBJECT: 'club' }, problem: /VAPID_SUBJECT/ },
    { env: { FCM_BASE_URL: 'http://127.0.0.1:1' }, problem: /FCM_BASE_URL must be an https URL/ },
    { env: { APNS_BASE_URL: 'not a url' }, problem: /APNS_BASE_URL must be an https URL/ },
    { env: { APNS_KEY_FILE: 'key.p8' }, problem: /go together/ }
  ]
  for (const { env, problem } of cases) {
    // The settings go in as the assertion message, so a failure names its case.
    assert.throws(() => readSettings(env), problem, JSON.stringify(env))
  }
})
