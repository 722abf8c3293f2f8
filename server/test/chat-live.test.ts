import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { chatRepository } from '../src/db/chat.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { chatLive, preferredWait } from '../src/chat-live.ts'
import { authHeader, chatClub as club, logIn, memberWithLogin, tempDir, TEST_COST, webRoot } from './helpers.ts'

/**
 * Starts a held read and resolves once the server holds it: nothing on its way
 * waits for I/O, so once a later read is answered, the held one waits.
 */
async function holding<T> (app: FastifyInstance, read: Promise<T>): Promise<{ answered: Promise<{ answer: T, ms: number }> }> {
  const answered = timed(read)
  await app.inject({ url: '/v4/msgpub' })
  return { answered }
}

/** Starts a read and answers how long it took once it is answered. */
async function timed<T> (read: Promise<T>): Promise<{ answer: T, ms: number }> {
  const started = performance.now()
  const answer = await read
  return { answer, ms: performance.now() - started }
}

test('the latest page carries a tag, and a read naming it gets 304 at once', async (t) => {
  const { sessions, read, post } = await club(t)
  await post(sessions.S, 3, { chattext: 'Hoi' })
  const first = await read(sessions.J, 3)
  const etag = String(first.headers.etag)
  assert.match(etag, /^"[\w-]+"$/)
  assert.equal(first.headers['cache-control'], 'no-store')
  const again = await read(sessions.A, 3, { headers: { 'if-none-match': etag } })
  assert.equal(again.statusCode, 304)
  assert.equal(again.body, '')
  assert.equal(again.headers.etag, etag)
  assert.equal(again.headers['preference-applied'], undefined)
  // The tag is the page's, not the group's: another group's page has its own.
  assert.notEqual((await read(sessions.A, 5)).headers.etag, etag)
})

test('a held read answers the new page as soon as another member posts', async (t) => {
  const { app, sessions, read, post } = await club(t)
  await post(sessions.S, 3, { chattext: 'Erschti' })
  const etag = String((await read(sessions.J, 3)).headers.etag)
  const { answered: held } = await holding(app, read(sessions.J, 3, { headers: { 'if-none-match': etag, prefer: 'wait=25' } }))
  await post(sessions.A, 3, { chattext: 'Zweiti' })
  const { answer, ms } = await held
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json().map((m: { msgtext: string }) => m.msgtext), ['Zweiti', 'Erschti'])
  assert.notEqual(answer.headers.etag, etag)
  assert.equal(answer.headers['preference-applied'], 'wait=25')
  assert.ok(ms < 2000, `answered after ${ms} ms`)
})

test('a post to another group leaves the held read waiting', async (t) => {
  const { app, sessions, read, post } = await club(t)
  const etag = String((await read(sessions.A, 3)).headers.etag)
  const { answered: held } = await holding(app, read(sessions.A, 3, { headers: { 'if-none-match': etag, prefer: 'wait=1' } }))
  await post(sessions.A, 5, { chattext: 'Nur für d Alti Garde' })
  const { answer, ms } = await held
  assert.equal(answer.statusCode, 304)
  assert.equal(answer.headers.etag, etag)
  assert.equal(answer.headers['preference-applied'], 'wait=1')
  assert.ok(ms >= 950, `answered after ${ms} ms`)
})

test('the server holds a read 30 s at the most, whatever the client asks', async (t) => {
  const { app, sessions, read, post } = await club(t)
  const etag = String((await read(sessions.S, 3)).headers.etag)
  const { answered: held } = await holding(app, read(sessions.S, 3, { headers: { 'if-none-match': etag, prefer: 'respond-async, wait=3600' } }))
  await post(sessions.J, 3, { chattext: 'Hoi' })
  const { answer } = await held
  assert.equal(answer.statusCode, 200)
  assert.equal(answer.headers['preference-applied'], 'wait=30')
})

test('a held read answers as soon as the committee deletes a message, and older pages show it deleted too', async (t) => {
  const { app, repos, sessions, read, post } = await club(t)
  repos.committee.setRole(sessions.S.memberId, 'vorstand')
  const rude = (await post(sessions.J, 3, { chattext: 'öppis Grobs' })).json()
  const later = (await post(sessions.A, 3, { chattext: 'öppis Nätts' })).json()
  const etag = String((await read(sessions.A, 3)).headers.etag)
  const { answered: held } = await holding(app, read(sessions.A, 3, { headers: { 'if-none-match': etag, prefer: 'wait=25' } }))
  const deleted = await app.inject({ method: 'DELETE', url: `/v4/admin/chat/messages/${rude.id}`, headers: authHeader(sessions.S.key) })
  assert.equal(deleted.statusCode, 200)
  const { answer, ms } = await held
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json().map((m: { msgtext: string, deleted: boolean }) => [m.msgtext, m.deleted]), [['öppis Nätts', false], ['', true]])
  assert.ok(ms < 2000, `answered after ${ms} ms`)
  const older = await read(sessions.A, 3, { query: `?before=${later.id}` })
  assert.deepEqual(older.json().map((m: { msgtext: string, deleted: boolean }) => [m.msgtext, m.deleted]), [['', true]])
})

test('a Prefer header names its wait among other preferences, and anything else asks none', () => {
  const cases: Array<[string | string[] | undefined, number | undefined]> = [
    ['wait=25', 25],
    [['return=minimal', 'wait=4'], 4],
    ['WAIT = 5', 5],
    ['respond-async, wait=10', 10],
    ['wait="7"; x=1', 7],
    ['return=minimal', undefined],
    ['wait=-1', undefined],
    ['wait=abc', undefined],
    ['nowait=5', undefined],
    ['wait=5x', undefined],
    ['', undefined],
    [undefined, undefined]
  ]
  for (const [header, wait] of cases) assert.equal(preferredWait(header), wait, String(header))
})

test('a commit of another process wakes a held read', async (t) => {
  const file = `${tempDir(t)}/club.sqlite`
  const db = openDatabase(file)
  t.after(() => db.close())
  const { app, sessions, read } = await club(t, { db })
  const etag = String((await read(sessions.S, 3)).headers.etag)
  const { answered: held } = await holding(app, read(sessions.S, 3, { headers: { 'if-none-match': etag, prefer: 'wait=25' } }))
  const other = openDatabase(file)
  t.after(() => other.close())
  chatRepository(other).addMessage({ groupId: 3, memberId: null, creator: 'Import', msgdate: '2027-02-15T03:00:00', msgtext: 'Vo usse' })
  const { answer, ms } = await held
  assert.equal(answer.statusCode, 200)
  assert.equal(answer.json()[0].msgtext, 'Vo usse')
  assert.ok(ms < 3000, `answered after ${ms} ms`)
})

test('a held read of a member who logs out or leaves the group gets the refusal, not the page', async (t) => {
  const { app, repos, read, post } = await club(t)
  const cases = [
    {
      name: 'logs out',
      status: 401,
      leave: async (session: { key: string, deviceid: string }, email: string) => {
        const logout = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(session.key), payload: { deviceid: session.deviceid, regemail: email } })
        assert.equal(logout.statusCode, 200)
      }
    },
    {
      name: 'leaves the group',
      status: 403,
      leave: async (_session: unknown, _email: string, memberId: number, groupId: number) => repos.chat.removeGroupMember(groupId, memberId)
    }
  ]
  for (const { name, status, leave } of cases) {
    const login = await memberWithLogin(repos, { section: 'S' })
    const session = await logIn(app, login)
    const groupId = repos.chat.createGroup(`Gruppe ${name}`, login.memberId, [])
    const etag = String((await read(session, groupId)).headers.etag)
    const { answered: held } = await holding(app, read(session, groupId, { headers: { 'if-none-match': etag, prefer: 'wait=25' } }))
    await leave(session, login.email, login.memberId, groupId)
    repos.chat.addMessage({ groupId, memberId: null, creator: 'Import', msgdate: '2027-02-15T03:00:00', msgtext: 'Gheim' })
    await post(session, groupId, { chattext: 'nit erlaubt' })
    const { answer } = await held
    assert.equal(answer.statusCode, status, name)
    assert.deepEqual(Object.keys(answer.json()), ['message'], name)
  }
})

/** An app of its own on a fresh database, with one member logged in; the test closes it. */
async function ownApp (t: TestContext, options: AppOptions = {}) {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const app = await buildApp({ webRoot: webRoot(t), passwordCost: TEST_COST, ...options, db })
  const session = await logIn(app, await memberWithLogin(createRepositories(db)))
  const etag = String((await app.inject({ url: '/v4/chat/3', headers: authHeader(session.key) })).headers.etag)
  return { app, held: { ...authHeader(session.key), 'if-none-match': etag } }
}

test('closing the server answers the held reads at once', async (t) => {
  const { app, held } = await ownApp(t)
  const { answered: read } = await holding(app, app.inject({ url: '/v4/chat/3', headers: { ...held, prefer: 'wait=25' } }))
  const closing = timed(app.close())
  const { answer, ms } = await read
  assert.equal(answer.statusCode, 304)
  assert.ok(ms < 2000, `answered after ${ms} ms`)
  assert.ok((await closing).ms < 2000)
})

test('a held read goes on over a real connection past the time a client has to send its request', async (t) => {
  const { app, held } = await ownApp(t, { requestTimeoutMs: 300 })
  t.after(() => app.close())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const { answer, ms } = await timed(fetch(`http://127.0.0.1:${port}/v4/chat/3`, { headers: { ...held, prefer: 'wait=1' } }))
  assert.equal(answer.status, 304)
  assert.ok(ms >= 950, `answered after ${ms} ms`)
})

test('a client that leaves ends its hold', async () => {
  const repo = { changeMark: () => 'same' } as unknown as Parameters<typeof chatLive>[0]
  const live = chatLive(repo)
  const raw = new EventEmitter()
  const sent: number[] = []
  const reply = {
    raw,
    header: () => reply,
    type: () => reply,
    code: (status: number) => { sent.push(status); return reply },
    send: () => reply
  } as unknown as FastifyReply
  const etag = `"${createHash('sha1').update('[]').digest('base64url')}"`
  const request = { headers: { 'if-none-match': etag, prefer: 'wait=25' } } as unknown as FastifyRequest
  const held = timed(live.send(request, reply, 3, () => '[]', () => undefined))
  raw.emit('close')
  const { ms } = await held
  assert.deepEqual(sent, [304])
  assert.ok(ms < 1000, `ended after ${ms} ms`)
})
