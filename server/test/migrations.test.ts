import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { openDatabase, schemaVersion } from '../src/db/database.ts'
import { MIGRATIONS } from '../src/db/migrations.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { tempDir } from './helpers.ts'

const TABLES = [
  'accounts', 'audit_log', 'baizeplan_stops', 'chat_group_members', 'chat_group_sections', 'chat_groups', 'chat_messages', 'devices',
  'invitations', 'lineup_places', 'member_locations', 'members', 'program_entries', 'public_messages', 'repertoire', 'schema_migrations',
  'sections', 'sqlite_sequence', 'vapid_keys'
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
  openDatabase(file, { migrations: later }).close()
  const db = openDatabase(file, { migrations: later })
  t.after(() => db.close())
  assert.deepEqual(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all().map((row) => row.version),
    [...MIGRATIONS.map((m) => m.version), 99])
})

test('a version missing below the highest applied one is applied when it arrives', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  const extra = { version: 98, name: 'a later change', sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY)' }
  openDatabase(file, { migrations: [...MIGRATIONS, extra] }).close()
  const between = { version: 97, name: 'made side by side', sql: 'CREATE TABLE between_them (id INTEGER PRIMARY KEY)' }
  const db = openDatabase(file, { migrations: [...MIGRATIONS, between, extra] })
  t.after(() => db.close())
  assert.deepEqual(db.prepare('SELECT version FROM schema_migrations WHERE version > 90 ORDER BY version').all().map((row) => row.version), [97, 98])
  assert.equal(db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE name = 'between_them'").get()?.n, 1)
})

test('a failing migration leaves the database as it was', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  openDatabase(file).close()
  const broken = [...MIGRATIONS, { version: 99, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table' }]
  assert.throws(() => openDatabase(file, { migrations: broken }), /missing_table/)
  const db = openDatabase(file)
  t.after(() => db.close())
  assert.equal(schemaVersion(db), MIGRATIONS.at(-1)?.version)
  assert.equal(db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE name = 'half'").get()?.n, 0)
})

test('local times stored before version 3 become instants, a repeated hour at its first pass', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  const old = openDatabase(file, { migrations: MIGRATIONS.filter((m) => m.version < 3) })
  old.exec(`INSERT INTO program_entries (section, name, eventdate, eventenddate) VALUES ('S', 'Morgestraich', '2027-02-15T04:00:00', '2027-02-15T07:00:00');
    INSERT INTO public_messages (msgdate, msgtext) VALUES ('2027-07-01T12:00:00', 'summer'), ('2027-10-31T02:30:00', 'autumn night');
    INSERT INTO devices (deviceid, logindate) VALUES ('phone-1', '2027-03-28T02:30:00'), ('phone-2', NULL);
    INSERT INTO members (id, section, lastname, firstname) VALUES (1, 'S', 'Muster', 'Anna');
    INSERT INTO chat_messages (group_id, member_id, msgdate, msgtext) VALUES (3, 1, '2027-02-15T04:00:00', 'Hoi');
    INSERT INTO member_locations (member_id, gpslat, gpslon, updated_at) VALUES (1, 47.5, 7.6, '2027-07-01T12:00:00')`)
  old.close()

  const db = openDatabase(file)
  t.after(() => db.close())
  assert.deepEqual(db.prepare('SELECT eventdate, eventenddate FROM program_entries').all().map((row) => ({ ...row })),
    [{ eventdate: '2027-02-15T03:00:00', eventenddate: '2027-02-15T06:00:00' }])
  assert.deepEqual(db.prepare('SELECT msgdate FROM public_messages ORDER BY id').all().map((row) => row.msgdate),
    ['2027-07-01T10:00:00', '2027-10-31T00:30:00'])
  assert.deepEqual(db.prepare('SELECT logindate FROM devices ORDER BY deviceid').all().map((row) => row.logindate),
    ['2027-03-28T01:30:00', null])
  assert.equal(db.prepare('SELECT msgdate FROM chat_messages').get()?.msgdate, '2027-02-15T03:00:00')
  assert.equal(db.prepare('SELECT updated_at FROM member_locations').get()?.updated_at, '2027-07-01T10:00:00')
})

test('version 5 opens group 3 to every section of a database made before, keeping a name given since', (t) => {
  const groupThree = (names: string) => {
    const file = path.join(tempDir(t), 'club.sqlite')
    const old = openDatabase(file, { migrations: MIGRATIONS.filter((m) => m.version < 5) })
    old.prepare('UPDATE chat_groups SET name = ? WHERE id = 3').run(names)
    old.exec(`INSERT INTO members (id, section, lastname, firstname) VALUES (1, 'A', 'Vogt', 'Peter'), (2, 'J', 'Frey', 'Nino')`)
    // Read in SQL: the repository of today prepares columns that later versions add.
    assert.deepEqual(old.prepare('SELECT member_id FROM chat_group_membership WHERE group_id = 3').all().map((row) => row.member_id), [2])
    old.close()
    const db = openDatabase(file)
    t.after(() => db.close())
    return createRepositories(db).chat
  }
  const chat = groupThree('Stammverein und Jungi Garde')
  assert.deepEqual(chat.findGroup(3), { id: 3, name: 'Ganzi Clique', creator: 0, sections: ['A', 'J', 'S'] })
  assert.deepEqual(chat.groupMemberIds(3).sort(), [1, 2])
  assert.equal(chat.takesWholeClub(3), true)
  assert.deepEqual(chat.findGroup(5)?.sections, ['A'])
  assert.equal(chat.takesWholeClub(5), false)
  assert.equal(groupThree('Fasnachtsclique').findGroup(3)?.name, 'Fasnachtsclique')
})

test('programme entries from before version 6 keep their ids, start unchanged, and their ids are never given again', (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  const old = openDatabase(file, { migrations: MIGRATIONS.filter((m) => m.version < 6) })
  old.exec(`INSERT INTO program_entries (id, section, name, eventdate, eventenddate, reglink, registration) VALUES
    (4, 'S', 'Morgestraich', '2027-02-15T03:00:00', '2027-02-15T06:00:00', 'https://example.org/r', 1),
    (9, 'A', 'Bummel', '2027-03-07T09:00:00', '2027-03-07T17:00:00', '', 0)`)
  old.close()

  const db = openDatabase(file)
  t.after(() => db.close())
  const rows = db.prepare('SELECT id, name, reglink, registration, sequence, modified FROM program_entries ORDER BY id').all()
  assert.deepEqual(rows.map(({ id, name, reglink, registration, sequence }) => ({ id, name, reglink, registration, sequence })), [
    { id: 4, name: 'Morgestraich', reglink: 'https://example.org/r', registration: 1, sequence: 0 },
    { id: 9, name: 'Bummel', reglink: '', registration: 0, sequence: 0 }
  ])
  assert.ok(rows.every((row) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(String(row.modified))))
  db.exec('DELETE FROM program_entries WHERE id = 9')
  const added = db.prepare(`INSERT INTO program_entries (section, name, eventdate, eventenddate, modified)
    VALUES ('S', 'Neu', '2027-03-01T12:00:00', '2027-03-01T13:00:00', '2027-01-10T09:00:00')`).run()
  assert.equal(Number(added.lastInsertRowid), 10)
})
