import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import type { AppOptions } from '../src/app.ts'
import type { SectionCode } from '../../contract/fields.ts'
import { noPush, type ChatPost } from '../src/push/fanout.ts'
import { authHeader, fakeClock, logIn, memberWithLogin, testApp, type Session } from './helpers.ts'

// 03:00 UTC on 15 February is 04:00 in Zurich, sent as 05:00.
const FIXED_NOW = Date.parse('2027-02-15T03:00:00Z')

async function club (t: TestContext, options: AppOptions = {}) {
  const { app, repos } = await testApp(t, { clock: fakeClock(FIXED_NOW), ...options })
  const sessions = {} as Record<SectionCode, Session & { memberId: number }>
  for (const section of ['S', 'A', 'J'] as const) {
    const login = await memberWithLogin(repos, { section, firstname: `Vorname${section}`, lastname: `Name${section}` })
    sessions[section] = { ...await logIn(app, login), memberId: login.memberId }
  }
  const read = (session: Session, grp: number | string) => app.inject({ url: `/v4/chat/${grp}`, headers: authHeader(session.key) })
  const post = (session: Session, grp: number | string, payload: unknown) =>
    app.inject({ method: 'POST', url: `/v4/chat/${grp}`, headers: authHeader(session.key), payload: payload as object })
  return { app, repos, sessions, read, post }
}

test('a post is stored exactly as sent, with its author and the server date one hour ahead', async (t) => {
  const { sessions, read, post } = await club(t)
  const text = '  Hoi zämme,\n\n  <b>morn</b>   am Zwölfi!  '
  const posted = await post(sessions.S, 3, { chattext: text })
  assert.equal(posted.statusCode, 200)
  const expected = { id: posted.json().id, user: sessions.S.memberId, creator: 'VornameS NameS', msgdate: '2027-02-15T05:00:00', msgtext: text, deleted: false }
  assert.deepEqual(posted.json(), expected)
  assert.equal((await post(sessions.J, 3, { chattext: ' ' })).statusCode, 200)

  const list = await read(sessions.J, 3)
  assert.equal(list.statusCode, 200)
  assert.deepEqual(list.json()[1], expected)
  assert.deepEqual(list.json().map((m: { user: number }) => m.user), [sessions.J.memberId, sessions.S.memberId])
})

test('only the members of a group read and write its chat', async (t) => {
  const { repos, sessions, read, post } = await club(t)
  const cases: Array<{ section: SectionCode, grp: number | string, status: number }> = [
    { section: 'S', grp: 3, status: 200 },
    { section: 'J', grp: 3, status: 200 },
    { section: 'A', grp: 3, status: 200 },
    { section: 'A', grp: 5, status: 200 },
    { section: 'S', grp: 5, status: 403 },
    { section: 'J', grp: 5, status: 403 },
    { section: 'S', grp: 2, status: 404 },
    { section: 'S', grp: 4, status: 404 },
    { section: 'S', grp: 'drei', status: 400 },
    { section: 'S', grp: 0, status: 400 }
  ]
  for (const { section, grp, status } of cases) {
    const before = [3, 5].map((g) => repos.chat.latestMessages(g, 100).length)
    const reading = await read(sessions[section], grp)
    assert.equal(reading.statusCode, status, `${section} reads ${grp}`)
    const writing = await post(sessions[section], grp, { chattext: `von ${section}` })
    assert.equal(writing.statusCode, status, `${section} writes ${grp}`)
    if (status !== 200) {
      assert.deepEqual(Object.keys(writing.json()), ['message'])
      assert.deepEqual([3, 5].map((g) => repos.chat.latestMessages(g, 100).length), before, `${section} stored nothing in ${grp}`)
    }
  }
  assert.deepEqual((await read(sessions.S, 3)).json().map((m: { msgtext: string }) => m.msgtext), ['von A', 'von J', 'von S'])
  assert.deepEqual((await read(sessions.A, 5)).json().map((m: { msgtext: string }) => m.msgtext), ['von A'])
})

test('a member added after the groups belongs to the group of his section and to the whole club\'s', async (t) => {
  const { app, repos, read } = await club(t)
  const late = await logIn(app, await memberWithLogin(repos, { section: 'A' }))
  assert.equal((await read(late, 5)).statusCode, 200)
  assert.equal((await read(late, 3)).statusCode, 200)
  const youth = await logIn(app, await memberWithLogin(repos, { section: 'J' }))
  assert.equal((await read(youth, 5)).statusCode, 403)
})

test('a post in group 3 is pushed to the logged-in devices of every section but the author\'s own', async (t) => {
  const { app, repos, sessions } = await club(t)
  const register = (session: Session, pushtoken: string) => app.inject({
    method: 'POST', url: '/v4/registerdev', headers: authHeader(session.key), payload: { deviceid: session.deviceid, deviceos: 'android', pushtoken }
  })
  for (const section of ['S', 'A', 'J'] as const) assert.equal((await register(sessions[section], `token-${section}`)).statusCode, 200)
  // The fan-out takes its recipients from here.
  const tokens = (groupId: number, authorId: number) => repos.push.groupTargets(groupId, authorId).map((target) => target.pushtoken).sort()
  assert.deepEqual(tokens(3, sessions.S.memberId), ['token-A', 'token-J'])
  assert.deepEqual(tokens(3, sessions.A.memberId), ['token-J', 'token-S'])
  assert.deepEqual(tokens(5, sessions.S.memberId), ['token-A'])
})

test('broken bodies get 4xx and store nothing', async (t) => {
  const { app, repos, sessions, post } = await club(t)
  const raw = (payload: string, contentType: string) => app.inject({
    method: 'POST', url: '/v4/chat/3', headers: { ...authHeader(sessions.S.key), 'content-type': contentType }, payload
  })
  const cases: Array<{ name: string, send: () => ReturnType<typeof raw> }> = [
    { name: 'not JSON', send: () => raw('{"chattext": "Hoi', 'application/json') },
    { name: 'empty JSON body', send: () => raw('', 'application/json') },
    { name: 'plain text', send: () => raw('Hoi zämme', 'text/plain') },
    { name: 'a list', send: () => post(sessions.S, 3, ['Hoi']) },
    { name: 'no chattext', send: () => post(sessions.S, 3, { text: 'Hoi' }) },
    { name: 'another author', send: () => post(sessions.S, 3, { chattext: 'Hoi', user: sessions.A.memberId }) },
    { name: 'null', send: () => post(sessions.S, 3, { chattext: null }) },
    { name: 'an object', send: () => post(sessions.S, 3, { chattext: { text: 'Hoi' } }) },
    { name: 'empty text', send: () => post(sessions.S, 3, { chattext: '' }) },
    { name: 'too long', send: () => post(sessions.S, 3, { chattext: 'x'.repeat(5001) }) }
  ]
  for (const { name, send } of cases) {
    const answer = await send()
    assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, `${name}: ${answer.statusCode}`)
    assert.equal(typeof answer.json().message, 'string', name)
  }
  assert.deepEqual(repos.chat.latestMessages(3, 100), [])
  assert.equal((await post(sessions.S, 3, { chattext: 'x'.repeat(5000) })).statusCode, 200)
})

test('a stored post goes to the push fan-out with its group, author and text', async (t) => {
  const posts: ChatPost[] = []
  const { sessions, post } = await club(t, { push: { ...noPush, chatPosted: (p) => { posts.push(p) } } })
  await post(sessions.A, 5, { chattext: ' Zmorge isch parat ' })
  await post(sessions.S, 5, { chattext: 'nit erlaubt' })
  await post(sessions.J, 3, { chattext: '' })
  assert.deepEqual(posts, [{ groupId: 5, authorId: sessions.A.memberId, creator: 'VornameA NameA', text: ' Zmorge isch parat ' }])
})

test('a failing push never changes the answer', async (t) => {
  const failures = [
    { name: 'throws', chatPosted: () => { throw new Error('sender down') } },
    { name: 'rejects', chatPosted: async () => { throw new Error('sender down') } }
  ]
  for (const { name, chatPosted } of failures) {
    const { sessions, read, post } = await club(t, { push: { ...noPush, chatPosted } })
    const answer = await post(sessions.S, 3, { chattext: name })
    assert.equal(answer.statusCode, 200, name)
    assert.deepEqual((await read(sessions.S, 3)).json().map((m: { msgtext: string }) => m.msgtext), [name])
  }
})
