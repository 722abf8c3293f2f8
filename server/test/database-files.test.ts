import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { openDatabase } from '../src/db/database.ts'
import { fileMode, tempDir, usualUmask } from './helpers.ts'

function modes (file: string): Record<string, string> {
  return Object.fromEntries(['', '-wal', '-shm'].map((suffix) => [`club.sqlite${suffix}`, fileMode(file + suffix)]))
}

const OWNER_ONLY = { 'club.sqlite': '600', 'club.sqlite-wal': '600', 'club.sqlite-shm': '600' }

test('a new database and its -wal and -shm are for their owner alone', (t) => {
  usualUmask(t)
  const file = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(file)
  t.after(() => db.close())
  assert.deepEqual(modes(file), OWNER_ONLY)
})

test('an existing database readable by everyone is made its owner\'s alone when it opens', (t) => {
  usualUmask(t)
  const file = path.join(tempDir(t), 'club.sqlite')
  // An older server's files, open in another process, so the -wal and -shm exist too.
  const older = new DatabaseSync(file)
  t.after(() => older.close())
  older.exec('PRAGMA journal_mode = WAL; CREATE TABLE kept (x); INSERT INTO kept VALUES (1)')
  assert.deepEqual(modes(file), { 'club.sqlite': '644', 'club.sqlite-wal': '644', 'club.sqlite-shm': '644' })

  const db = openDatabase(file)
  t.after(() => db.close())
  assert.deepEqual(modes(file), OWNER_ONLY)
  assert.equal((db.prepare('SELECT x FROM kept').get() as { x: number }).x, 1)
})
