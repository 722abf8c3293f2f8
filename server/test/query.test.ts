import { test } from 'node:test'
import assert from 'node:assert/strict'
import { openDatabase, query } from '../src/db/database.ts'

test('a typed query answers its rows, and one() refuses a missing row instead of passing undefined on', (t) => {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const section = query<{ code: string, name: string }>(db, 'SELECT code, name FROM sections WHERE code = ?')
  assert.deepEqual({ ...section.get('A') }, { code: 'A', name: 'Alti Garde' })
  assert.equal(section.get('X'), undefined)
  assert.deepEqual(section.all('X'), [])
  assert.equal(section.one('J').name, 'Jungi Garde')
  assert.throws(() => section.one('X'), /found no row/)
  const named = query<{ code: string }>(db, 'SELECT code FROM sections WHERE name = $name')
  assert.equal(named.one({ name: 'Stammverein' }).code, 'S')
})
