import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { SectionCode } from '../../contract/fields.ts'
import { noPush, type ChatPost } from '../src/push/fanout.ts'
import type { Repositories } from '../src/db/repositories.ts'
import { authHeader, chatClub as club, logIn, memberWithLogin, type Session } from './helpers.ts'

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

/** Adds `count` messages to the group, two a minute (so dates repeat), oldest first; answers their texts. */
function addMessages (repos: Repositories, groupId: number, memberId: number, count: number): string[] {
  const texts: string[] = []
  for (let i = 0; i < count; i++) {
    const minute = Math.floor(i / 2)
    const msgdate = `2027-01-0${1 + Math.floor(minute / 60)}T10:${String(minute % 60).padStart(2, '0')}:00`
    texts.push(`Nochricht ${i}`)
    repos.chat.addMessage({ groupId, memberId, creator: 'Hans', msgdate, msgtext: `Nochricht ${i}` })
  }
  return texts
}

test('the latest page holds the 100 newest messages, and ?before= pages on to the oldest', async (t) => {
  const { repos, sessions, read } = await club(t)
  const texts = addMessages(repos, 3, sessions.S.memberId, 230)
  // An import adds an old message last: it sorts by its date, not by its id.
  repos.chat.addMessage({ groupId: 3, memberId: sessions.S.memberId, creator: 'Hans', msgdate: '2026-12-31T23:00:00', msgtext: 'Vom Import' })
  repos.chat.addMessage({ groupId: 5, memberId: sessions.A.memberId, creator: 'Ruth', msgdate: '2027-01-01T10:30:00', msgtext: 'Alti Garde' })
  type Message = { id: number, msgtext: string }
  const pages: Message[][] = []
  let query = ''
  for (;;) {
    const answer = await read(sessions.J, 3, { query })
    assert.equal(answer.statusCode, 200, query)
    const page: Message[] = answer.json()
    if (page.length === 0) break
    pages.push(page)
    query = `?before=${page.at(-1)!.id}`
  }
  assert.deepEqual(pages.map((page) => page.length), [100, 100, 31])
  assert.deepEqual(pages.flat().map((m) => m.msgtext), [...texts].reverse().concat('Vom Import'))
})

test('?before= takes only a message of the group, and other query fields are refused', async (t) => {
  const { repos, sessions, read } = await club(t)
  addMessages(repos, 3, sessions.S.memberId, 3)
  const [newest] = repos.chat.latestMessages(3, 1)
  addMessages(repos, 5, sessions.A.memberId, 1)
  const [ofGroup5] = repos.chat.latestMessages(5, 1)
  const cases: Array<{ query: string, status: number, session?: Session }> = [
    { query: `?before=${newest.id}`, status: 200 },
    { query: `?before=${ofGroup5.id}`, status: 404 },
    { query: '?before=999999', status: 404 },
    { query: '?before=0', status: 400 },
    { query: '?before=-3', status: 400 },
    { query: '?before=1.5', status: 400 },
    { query: '?before=drei', status: 400 },
    { query: '?before=', status: 400 },
    { query: '?before=2147483648', status: 400 },
    { query: `?before=${newest.id}&before=${newest.id}`, status: 400 },
    { query: `?after=${newest.id}`, status: 400 },
    { query: '?limit=1000', status: 400 }
  ]
  for (const { query, status } of cases) {
    const answer = await read(sessions.S, 3, { query })
    assert.equal(answer.statusCode, status, query)
    if (status !== 200) assert.deepEqual(Object.keys(answer.json()), ['message'], query)
  }
  // An unknown id and another group's message get the same answer but for the number.
  const unknown = (await read(sessions.S, 3, { query: '?before=999999' })).json().message
  const foreign = (await read(sessions.S, 3, { query: `?before=${ofGroup5.id}` })).json().message
  assert.equal(foreign.replace(String(ofGroup5.id), 'N'), unknown.replace('999999', 'N'))
})

test('the group rules hold for older pages as for the latest one', async (t) => {
  const { app, repos, sessions } = await club(t)
  addMessages(repos, 3, sessions.S.memberId, 2)
  addMessages(repos, 5, sessions.A.memberId, 2)
  const before = (grp: number) => `?before=${repos.chat.latestMessages(grp, 1)[0]?.id ?? 1}`
  const loggedOut = await logIn(app, await memberWithLogin(repos, { section: 'S' }))
  const logout = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(loggedOut.key), payload: { deviceid: loggedOut.deviceid, regemail: 'x@example.org' } })
  assert.equal(logout.statusCode, 200)
  const cases: Array<{ name: string, grp: number, headers: Record<string, string>, status: number }> = [
    { name: 'no key', grp: 3, headers: {}, status: 401 },
    { name: 'a made-up key', grp: 3, headers: authHeader('abcdefghijklmno'), status: 401 },
    { name: 'a logged-out key', grp: 3, headers: authHeader(loggedOut.key), status: 401 },
    { name: 'the key in the address instead', grp: 3, headers: {}, status: 401 },
    { name: 'a member of the group', grp: 3, headers: authHeader(sessions.J.key), status: 200 },
    { name: 'an outsider of group 5', grp: 5, headers: authHeader(sessions.S.key), status: 403 },
    { name: 'a member of group 5', grp: 5, headers: authHeader(sessions.A.key), status: 200 },
    { name: 'an unknown group', grp: 4, headers: authHeader(sessions.S.key), status: 404 }
  ]
  for (const { name, grp, headers, status } of cases) {
    const query = before(grp) + (name === 'the key in the address instead' ? `&key=${sessions.S.key}` : '')
    const answer = await app.inject({ url: `/v4/chat/${grp}${query}`, headers })
    assert.equal(answer.statusCode, status, name)
    assert.equal(answer.headers['cache-control'], 'no-store', name)
  }
})
