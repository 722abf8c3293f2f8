import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { seedDemoClub, seedOnFirstStart } from '../src/seed.ts'
import { storedInstant } from '../src/time.ts'
import { startClubServer, type ClubServer } from '../../tools/club-server.ts'
import { authHeader, logIn, tempDir, testApp } from './helpers.ts'

const SECTIONS = ['S', 'A', 'J'] as const

function demoLogin (lines: string[]) {
  const email = lines.join('\n').match(/^Demo login e-mail: (\S+)$/m)?.[1]
  const password = lines.join('\n').match(/^Demo login password: (\S+)$/m)?.[1]
  return email && password ? { memberId: 0, email, password } : null
}

test('the first start seeds the demo club and prints a working login once', async (t) => {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const lines: string[] = []
  assert.equal(await seedOnFirstStart(db, (line) => lines.push(line)), true)
  const login = demoLogin(lines)
  assert.ok(login, lines.join('\n'))
  assert.match(login.password, /^[A-Za-z0-9_-]{12}$/)

  const { app, repos } = await testApp(t, { db })
  const session = await logIn(app, login)
  // The demo member opens the chat of her hub and finds it under way.
  const chat = await app.inject({ url: '/v4/chat/3', headers: authHeader(session.key) })
  assert.equal(chat.statusCode, 200)
  assert.ok(chat.json().length >= 3)

  const counts = () => [repos.members.count(), repos.content.latestMessages(1000).length, ...SECTIONS.map((s) => repos.content.listProgram(s).length)]
  const before = counts()
  const later: string[] = []
  assert.equal(await seedOnFirstStart(db, (line) => later.push(line)), false)
  assert.deepEqual(later, [])
  assert.deepEqual(counts(), before)
})

test('each seed draws its own password', async (t) => {
  const passwords = new Set<string>()
  for (let i = 0; i < 2; i++) {
    const db = openDatabase(':memory:')
    t.after(() => db.close())
    const lines: string[] = []
    await seedOnFirstStart(db, (line) => lines.push(line))
    passwords.add(demoLogin(lines)?.password ?? '')
  }
  assert.equal(passwords.size, 2)
})

test('the demo club has the content every screen needs, in all three sections', async (t) => {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  await seedOnFirstStart(db, () => {})
  const { app, repos } = await testApp(t, { db })
  const get = async (url: string) => (await app.inject(url)).json()

  for (const section of SECTIONS) {
    const program = await get(`/v4/program/${section}`)
    assert.ok(program.length >= 3, section)
    assert.ok(program.every((e: { eventdate: string, eventenddate: string }) => e.eventenddate > e.eventdate), section)
    assert.ok(program.some((e: { eventdate: string }) => e.eventdate.slice(11, 13) === '00'), `${section}: a start in the first hour on the wire`)
    const stops = await get(`/v4/baizeplan/${section}`)
    assert.deepEqual([...new Set(stops.map((s: { day: number }) => s.day))], [1, 2, 3], section)
    assert.ok(stops.some((s: { gpslat: number | null }) => s.gpslat === null) && stops.some((s: { gpslat: number | null }) => s.gpslat !== null), section)
    assert.ok(stops.some((s: { breakto: string }) => s.breakto === '') && stops.some((s: { breakto: string }) => s.breakto !== ''), section)
    for (const s of stops.filter((s: { gpslat: number | null }) => s.gpslat !== null)) {
      assert.ok(Math.abs(s.gpslat - 47.55) < 0.05 && Math.abs(s.gpslon - 7.59) < 0.05, s.description)
    }
    const rep = await get(`/v4/rep/${section}`)
    assert.ok(rep.some((r: { link: string }) => r.link.startsWith('https://')) && rep.some((r: { link: string }) => r.link === ''), section)
  }
  const all = (await Promise.all(SECTIONS.map((s) => get(`/v4/program/${s}`)))).flat()
  assert.ok(all.some((e) => e.registration === 1 && e.reglink.startsWith('https://')))
  assert.ok(all.some((e) => e.registration === 0 && e.reglink !== ''))
  assert.ok((await get('/v4/msgpub')).length >= 3)

  const addresses = (['S', 'A', 'J'] as const).flatMap((section) => repos.members.listAddresses(section))
  assert.deepEqual(new Set(addresses.map((a) => a.club)), new Set(['Stammverein', 'Alti Garde', 'Jungi Garde']))
  assert.deepEqual(new Set(addresses.map((a) => a.type)), new Set(['T', 'P', 'V']))
  assert.ok(addresses.some((a) => a.mobile === '') && addresses.some((a) => a.tel1 === ''))
  assert.deepEqual(repos.chat.listGroups().map((g) => g.id), [3, 5])
  const sectionOf = new Map(addresses.map((a) => [a.id, a.club]))
  assert.deepEqual(new Set(repos.chat.groupMemberIds(3).map((id) => sectionOf.get(id))), new Set(['Stammverein', 'Alti Garde', 'Jungi Garde']))
  assert.deepEqual(new Set(repos.chat.groupMemberIds(5).map((id) => sectionOf.get(id))), new Set(['Alti Garde']))
  for (const group of [3, 5]) {
    const chat = repos.chat.latestMessages(group, 100)
    assert.ok(chat.length >= 2, `group ${group}`)
    assert.ok(chat.every((m) => m.creator !== '' && repos.chat.isGroupMember(group, m.user)), `group ${group}`)
  }
})

test('the demo messages and chat are dated in the days before the first start, so a post then is the newest', async (t) => {
  const starts = [new Date('2030-06-10T06:00:00Z'), new Date('2027-02-16T12:00:00Z'), new Date()]
  for (const now of starts) {
    const db = openDatabase(':memory:')
    t.after(() => db.close())
    await seedDemoClub(db, 'Europe/Zurich', now)
    const repos = createRepositories(db)
    const dates = [
      ...repos.content.latestMessages(100).map((m) => m.msgdate),
      ...[3, 5].flatMap((group) => repos.chat.latestMessages(group, 100).map((m) => m.msgdate))
    ]
    const fortnightBefore = storedInstant(new Date(now.getTime() - 14 * 24 * 60 * 60 * 1000))
    assert.ok(dates.length >= 10)
    assert.ok(dates.every((date) => date < storedInstant(now) && date > fortnightBefore), `${now.toISOString()}: ${dates.join(', ')}`)
    // More than one day, so the chat shows its day lines.
    assert.ok(new Set(repos.chat.latestMessages(3, 100).map((m) => m.msgdate.slice(0, 10))).size >= 2)
  }
})

/** The real server on the test's own database and web folder, logging nothing but what it prints itself. */
function startServer (dbPath: string, webRoot: string): Promise<ClubServer> {
  return startClubServer({ env: { ...process.env, DB_PATH: dbPath, WEB_ROOT: webRoot, LOG_LEVEL: 'silent' } })
}

test('the server seeds on its first start only and answers over loopback', async (t) => {
  const dir = tempDir(t)
  const dbPath = path.join(dir, 'data', 'club.sqlite')

  const first = await startServer(dbPath, dir)
  t.after(() => first.stop())
  const answer = await fetch(`${first.url}/v4/program/S`)
  assert.equal(answer.status, 200)
  assert.ok((await answer.json() as unknown[]).length > 0)
  assert.ok(demoLogin(first.output().split('\n')), first.output())
  await first.stop()

  const second = await startServer(dbPath, dir)
  t.after(() => second.stop())
  const lines = second.output().split('\n')
  assert.equal(demoLogin(lines), null)
  assert.equal(lines.filter((line) => line.startsWith('Demo login')).length, 0)
  await second.stop()

  const db = openDatabase(dbPath)
  t.after(() => db.close())
  assert.equal(createRepositories(db).chat.listGroups().length, 2)
})
