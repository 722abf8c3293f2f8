import { test } from 'node:test'
import assert from 'node:assert/strict'
import { auditActions, committeeApp, type CommitteeApp } from './committee-helpers.ts'
import { authHeader, logIn, member, memberWithLogin, newKey, stop, type Session } from './helpers.ts'

interface Fixture extends CommitteeApp {
  plain: Session
  loggedOut: Session
  eventId: number
  stopId: number
  pieceId: number
  messageId: number
  memberId: number
  chatMessageId: number
}

type Request = { method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers?: Record<string, string> }

const EVENT = { name: 'Prob', eventdate: '2027-02-01T19:00:00', eventenddate: '2027-02-01T21:00:00' }
const STOP = { day: 1, breakfrom: '14:00', description: 'Baiz' }
const CARD = {
  section: 'S', firstname: 'Neu', lastname: 'Mitglied', club: 'Stammverein', type: '', function: '', address: '', mobile: '',
  tel1: '', email: 'neu@example.org', desc: '', birthday: '', role: 'member'
}
const JSON_TYPE = { 'content-type': 'application/json' }

// Every committee endpoint, with a request the committee may make, in an order in which each succeeds.
const ADMIN_ENDPOINTS: Array<{ name: string, request: (f: Fixture) => Request }> = [
  { name: 'overview', request: () => ({ method: 'GET', url: '/v4/admin/overview' }) },
  { name: 'audit log', request: () => ({ method: 'GET', url: '/v4/admin/audit' }) },
  { name: 'programme', request: () => ({ method: 'GET', url: '/v4/admin/program/S' }) },
  { name: 'new event', request: () => ({ method: 'POST', url: '/v4/admin/program/S', payload: EVENT }) },
  { name: 'change an event', request: (f) => ({ method: 'PUT', url: `/v4/admin/events/${f.eventId}`, payload: { ...EVENT, name: 'Hauptprob' } }) },
  { name: 'delete an event', request: (f) => ({ method: 'DELETE', url: `/v4/admin/events/${f.eventId}`, headers: JSON_TYPE }) },
  { name: 'Baizeplan', request: () => ({ method: 'GET', url: '/v4/admin/baizeplan/S' }) },
  { name: 'new stop', request: () => ({ method: 'POST', url: '/v4/admin/baizeplan/S', payload: STOP }) },
  { name: 'change a stop', request: (f) => ({ method: 'PUT', url: `/v4/admin/stops/${f.stopId}`, payload: { ...STOP, day: 2, breakfrom: '15:00' } }) },
  { name: 'order of a day', request: (f) => ({ method: 'PUT', url: '/v4/admin/baizeplan/S/2/order', payload: { ids: [f.stopId] } }) },
  { name: 'delete a stop', request: (f) => ({ method: 'DELETE', url: `/v4/admin/stops/${f.stopId}`, headers: JSON_TYPE }) },
  { name: 'repertoire', request: () => ({ method: 'GET', url: '/v4/admin/repertoire/S' }) },
  { name: 'new piece', request: () => ({ method: 'POST', url: '/v4/admin/repertoire/S', payload: { name: 'Arabi' } }) },
  { name: 'change a piece', request: (f) => ({ method: 'PUT', url: `/v4/admin/pieces/${f.pieceId}`, payload: { name: 'Arabi', link: 'https://example.org/a' } }) },
  { name: 'delete a piece', request: (f) => ({ method: 'DELETE', url: `/v4/admin/pieces/${f.pieceId}`, headers: JSON_TYPE }) },
  { name: 'public messages', request: () => ({ method: 'GET', url: '/v4/admin/messages' }) },
  { name: 'post a message', request: () => ({ method: 'POST', url: '/v4/admin/messages', payload: { text: 'Hoi zämme' } }) },
  { name: 'delete a message', request: (f) => ({ method: 'DELETE', url: `/v4/admin/messages/${f.messageId}`, headers: JSON_TYPE }) },
  { name: 'members', request: () => ({ method: 'GET', url: '/v4/admin/members' }) },
  { name: 'new member', request: () => ({ method: 'POST', url: '/v4/admin/members', payload: CARD }) },
  { name: 'change a member', request: (f) => ({ method: 'PUT', url: `/v4/admin/members/${f.memberId}`, payload: { ...CARD, email: 'other@example.org' } }) },
  { name: 'invite a member', request: (f) => ({ method: 'POST', url: `/v4/admin/members/${f.memberId}/invitation`, payload: {} }) },
  { name: 'deactivate a member', request: (f) => ({ method: 'POST', url: `/v4/admin/members/${f.memberId}/deactivate`, payload: {} }) },
  { name: 'activate a member', request: (f) => ({ method: 'POST', url: `/v4/admin/members/${f.memberId}/activate`, payload: {} }) },
  { name: 'chat groups', request: () => ({ method: 'GET', url: '/v4/admin/chat' }) },
  { name: 'a group\'s chat', request: () => ({ method: 'GET', url: '/v4/admin/chat/3' }) },
  { name: 'delete a chat message', request: (f) => ({ method: 'DELETE', url: `/v4/admin/chat/messages/${f.chatMessageId}`, headers: JSON_TYPE }) },
  { name: 'content as a file', request: () => ({ method: 'GET', url: '/v4/admin/content' }) },
  { name: 'upload content', request: () => ({ method: 'POST', url: '/v4/admin/content', payload: JSON.stringify({ messages: [] }), headers: JSON_TYPE }) }
]

async function fixture (t: Parameters<typeof committeeApp>[0]): Promise<Fixture> {
  const base = await committeeApp(t)
  const { app, repos } = base
  const plain = await logIn(app, await memberWithLogin(repos))
  const leaving = await memberWithLogin(repos)
  repos.committee.setRole(leaving.memberId, 'vorstand')
  const loggedOut = await logIn(app, leaving)
  await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(loggedOut.key), payload: { deviceid: loggedOut.deviceid, regemail: leaving.email } })
  const memberId = repos.members.addMember(member())
  return {
    ...base,
    plain,
    loggedOut,
    memberId,
    eventId: repos.content.addProgramEntry('S', { ...EVENT, desc: '', location: '', reglink: '', registration: 0 }, '2027-01-01T00:00:00'),
    stopId: repos.content.addStop('S', stop({ day: 2 })),
    pieceId: repos.content.addRepertoireEntry('S', { name: 'Whisky Soda', link: '' }, 1),
    messageId: repos.content.addMessage({ msgdate: '2027-01-01T10:00:00', msgtext: 'alt' }),
    chatMessageId: repos.chat.addMessage({ groupId: 3, memberId, creator: 'X', msgdate: '2027-01-01T10:00:00', msgtext: 'Hoi' }).id
  }
}

// A request without a body carries none, not an empty one.
function sent ({ payload, ...request }: Request) {
  return payload === undefined ? request : { ...request, payload: payload as object }
}

const REFUSED = [
  { name: 'no key', status: 401, headers: () => ({}) },
  { name: 'unknown key', status: 401, headers: () => authHeader(newKey()) },
  { name: 'logged-out key of a committee member', status: 401, headers: (f: Fixture) => authHeader(f.loggedOut.key) },
  { name: 'plain member', status: 403, headers: (f: Fixture) => authHeader(f.plain.key) }
]

test('every committee endpoint refuses no key, an unknown or logged-out key, and a plain member, and changes nothing', async (t) => {
  const f = await fixture(t)
  for (const endpoint of ADMIN_ENDPOINTS) {
    for (const key of REFUSED) {
      const request = endpoint.request(f)
      const answer = await f.app.inject({ ...sent(request), headers: { ...request.headers, ...key.headers(f) } })
      assert.equal(answer.statusCode, key.status, `${endpoint.name}, ${key.name}`)
      assert.deepEqual(Object.keys(answer.json()), ['message'], `${endpoint.name}, ${key.name}`)
      assert.equal(answer.headers['cache-control'], 'no-store')
    }
  }
  assert.deepEqual(auditActions(f), [])
})

test('a committee member reaches every committee endpoint', async (t) => {
  const f = await fixture(t)
  for (const endpoint of ADMIN_ENDPOINTS) {
    const request = endpoint.request(f)
    const answer = await f.admin(sent(request))
    assert.equal(answer.statusCode, 200, `${endpoint.name}: ${answer.body}`)
  }
})

test('the committee\'s pages end with the role set back to "member", and a deactivated member\'s key ends at once', async (t) => {
  const f = await committeeApp(t)
  const overview = () => f.admin({ url: '/v4/admin/overview' })
  assert.equal((await overview()).statusCode, 200)
  f.repos.committee.setRole(f.chair.memberId, 'member')
  assert.equal((await overview()).statusCode, 403)
  f.repos.committee.setRole(f.chair.memberId, 'vorstand')
  const other = await memberWithLogin(f.repos)
  f.repos.committee.setRole(other.memberId, 'vorstand')
  const session = await logIn(f.app, other)
  assert.equal((await f.admin({ method: 'POST', url: `/v4/admin/members/${other.memberId}/deactivate`, payload: {} })).statusCode, 200)
  assert.equal((await f.app.inject({ url: '/v4/admin/overview', headers: authHeader(session.key) })).statusCode, 401)
})
