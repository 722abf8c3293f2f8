import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { openDatabase, schemaVersion } from '../src/db/database.ts'
import { MIGRATIONS } from '../src/db/migrations.ts'
import { tempDir } from './helpers.ts'

const TABLES = [
  'accounts', 'baizeplan_stops', 'chat_group_members', 'chat_group_sections', 'chat_groups', 'chat_messages', 'devices', 'lineup_places',
  'member_locations', 'members', 'program_entries', 'public_messages', 'repertoire', 'schema_migrations', 'sections'
]

test('a new database holds every table, the three sections and WAL mode', (t) => {
  const dir = tempDir(t)
  const db = openDatabase(path.join(dir, 'nested', 'club.sqlite'))
  t.after(() => db.close())
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all().map((row) => row.name)
  assert.deepEqual(tables, TABLES)
  assert.deepEqual(db.prepare('SELECT code, name FROM sections ORDER BY name DESC').all().map((row) => ({ ...row })), [
    { code: 'S', name: 'Stammverein' }, { code: 'J', name: 'Jungi Garde' }, { code: 'A', name: 'Alti Garde' }
  ])
  assert.equal((db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode, 'wal')
  assert.equal(schemaVersion(db), MIGRATIONS.at(-1)?.version)
})

test('migrations apply in order and each only once', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  openDatabase(file).close()
  const later = [...MIGRATIONS, { version: 99, name: 'add a note', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' }]
  // A second run of any of them would fail on CREATE TABLE.
  openDatabase(file, later).close()
  const db = openDatabase(file, later)
  t.after(() => db.close())
  assert.deepEqual(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all().map((row) => row.version),
    [...MIGRATIONS.map((m) => m.version), 99])
})

test('a failing migration leaves the database as it was', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  openDatabase(file).close()
  const broken = [...MIGRATIONS, { version: 99, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table' }]
  assert.throws(() => openDatabase(file, broken), /missing_table/)
  const db = openDatabase(file)
  t.after(() => db.close())
  assert.equal(schemaVersion(db), MIGRATIONS.at(-1)?.version)
  assert.equal(db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE name = 'half'").get()?.n, 0)
})
