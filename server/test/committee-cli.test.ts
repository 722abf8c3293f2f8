import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { Readable } from 'node:stream'
import { runCli } from '../src/cli.ts'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { tempDir } from './helpers.ts'

async function admin (dbPath: string, args: string[], input = '') {
  let out = ''
  const status = await runCli(args, { stdin: Readable.from([input]), out: (line) => { out += `${line}\n` }, err: (text) => { out += text }, cwd: process.cwd() },
    { ...process.env, DB_PATH: dbPath })
  return { status, out }
}

test('member role gives and takes back the committee role, noted in the audit log', async (t) => {
  const dbPath = path.join(tempDir(t), 'club.sqlite')
  await admin(dbPath, ['member', 'add', '--email', 'vreni@example.org', '--firstname', 'Vreni', '--lastname', 'Vogt', '--section', 'S'])
  const given = await admin(dbPath, ['member', 'role', 'Vreni@example.org', 'vorstand'])
  assert.equal(given.status, 0, given.out)
  assert.match(given.out, /Vreni Vogt \(vreni@example.org\) has the role vorstand/)
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const repos = createRepositories(db)
  const id = repos.members.findAccount('vreni@example.org')!.memberId
  assert.equal(repos.committee.roleOf(id), 'vorstand')
  assert.equal((await admin(dbPath, ['member', 'role', 'vreni@example.org', 'member'])).status, 0)
  assert.equal(repos.committee.roleOf(id), 'member')
  assert.deepEqual(repos.audit.latest(5).map((entry) => [entry.actor, entry.action, entry.before, entry.after]), [
    ['npm run admin', 'member.role', { role: 'vorstand' }, { role: 'member' }],
    ['npm run admin', 'member.role', { role: 'member' }, { role: 'vorstand' }]
  ])
})

test('member password sets a password of 10 characters, not one of 9, and none for a deactivated member', async (t) => {
  const dbPath = path.join(tempDir(t), 'club.sqlite')
  await admin(dbPath, ['member', 'add', '--email', 'beat@example.org', '--firstname', 'Beat', '--lastname', 'Bär', '--section', 'S'])
  assert.equal((await admin(dbPath, ['member', 'password', 'beat@example.org'], '123456789\n')).status, 1)
  assert.equal((await admin(dbPath, ['member', 'password', 'beat@example.org'], '1234567890\n')).status, 0)
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const repos = createRepositories(db)
  repos.committee.deactivate(repos.members.findAccount('beat@example.org')!.memberId)
  const refused = await admin(dbPath, ['member', 'password', 'beat@example.org'], '1234567890\n')
  assert.deepEqual([refused.status, /deactivated/.test(refused.out)], [1, true])
})
