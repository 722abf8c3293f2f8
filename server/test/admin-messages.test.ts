import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { ChatPost, PublicPost, PushFanout } from '../src/push/fanout.ts'
import { auditActions, committeeApp } from './committee-helpers.ts'
import { authHeader, logIn, memberWithLogin } from './helpers.ts'

/** A fan-out that notes what it is given and answers a fixed summary. */
function recordingPush () {
  const posts: PublicPost[] = []
  const push: PushFanout = {
    chatPosted (_post: ChatPost) {},
    async publicMessagePosted (post) {
      posts.push(post)
      return { devices: 5, reached: 3, failed: 1, unsent: 1 }
    }
  }
  return { push, posts }
}

test('a message is stored and pushed as the command line does, and the answer tells how the push went', async (t) => {
  const { push, posts } = recordingPush()
  const f = await committeeApp(t, { push })
  const sent = await f.admin({ method: 'POST', url: '/v4/admin/messages', payload: { title: '  Fasnacht ', text: '  Dr Zug <b>startet</b> am 4i.\n' } })
  assert.equal(sent.statusCode, 200, sent.body)
  assert.deepEqual(sent.json(), { id: sent.json().id, devices: 5, reached: 3, failed: 1, unsent: 1 })
  assert.deepEqual(posts, [{ title: 'Fasnacht', text: 'Dr Zug <b>startet</b> am 4i.' }])
  const shown = (await f.app.inject({ url: '/v4/msgpub' })).json()
  assert.deepEqual(shown.map((m: { msgtext: string, user: number }) => [m.msgtext, m.user]), [['Dr Zug <b>startet</b> am 4i.', 0]])

  // Without a title, the push has the command line's.
  await f.admin({ method: 'POST', url: '/v4/admin/messages', payload: { text: 'Hoi' } })
  assert.deepEqual(posts[1], { title: 'Mäldig', text: 'Hoi' })
  const refused = await f.admin({ method: 'POST', url: '/v4/admin/messages', payload: { text: ' \n ' } })
  assert.deepEqual([refused.statusCode, refused.json().fields], [400, { text: 'blank' }])
  assert.equal(posts.length, 2)

  assert.equal((await f.admin({ method: 'DELETE', url: `/v4/admin/messages/${sent.json().id}` })).statusCode, 200)
  assert.deepEqual((await f.app.inject({ url: '/v4/msgpub' })).json().map((m: { msgtext: string }) => m.msgtext), ['Hoi'])
  assert.deepEqual(auditActions(f), ['message.delete', 'message.post', 'message.post'])
})

test('a deleted chat message shows as deleted to every member, keeping its place and author', async (t) => {
  const f = await committeeApp(t)
  const login = await memberWithLogin(f.repos, { firstname: 'Max', lastname: 'Muster' })
  const author = await logIn(f.app, login)
  const post = (chattext: string) => f.app.inject({ method: 'POST', url: '/v4/chat/3', headers: authHeader(author.key), payload: { chattext } })
  const rude = (await post('öppis Grobs')).json()
  await post('öppis Nätts')
  assert.deepEqual((await f.admin({ url: '/v4/admin/chat' })).json().map((g: { id: number }) => g.id), [3, 5])
  const deleted = await f.admin({ method: 'DELETE', url: `/v4/admin/chat/messages/${rude.id}` })
  assert.equal(deleted.statusCode, 200)
  assert.deepEqual([deleted.json().msgtext, deleted.json().deleted, deleted.json().creator], ['', true, 'Max Muster'])
  const seen = (await f.app.inject({ url: '/v4/chat/3', headers: authHeader(author.key) })).json()
  assert.deepEqual(seen.map((m: { msgtext: string, deleted: boolean }) => [m.msgtext, m.deleted]), [['öppis Nätts', false], ['', true]])
  const [entry] = f.repos.audit.latest(1)
  assert.deepEqual([entry.action, entry.before, entry.target], ['chat.delete', { msgtext: 'öppis Grobs' }, 'Ganzi Clique: Max Muster'])
  assert.equal((await f.admin({ method: 'DELETE', url: '/v4/admin/chat/messages/9999' })).statusCode, 404)
})

test('the committee reads a group\'s chat; an unknown group is a 404 as a member\'s is', async (t) => {
  const f = await committeeApp(t)
  const author = await logIn(f.app, await memberWithLogin(f.repos, { firstname: 'Max', lastname: 'Muster' }))
  await f.app.inject({ method: 'POST', url: '/v4/chat/3', headers: authHeader(author.key), payload: { chattext: 'Hoi zäme' } })
  const read = await f.admin({ url: '/v4/admin/chat/3' })
  assert.deepEqual(read.json().map((m: { msgtext: string, creator: string }) => [m.msgtext, m.creator]), [['Hoi zäme', 'Max Muster']])
  const unknown = await f.admin({ url: '/v4/admin/chat/9999' })
  assert.deepEqual([unknown.statusCode, unknown.json()], [404, { message: 'No chat group with id 9999' }])
})
