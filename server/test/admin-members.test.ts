import { test } from 'node:test'
import assert from 'node:assert/strict'
import { hashInvitationToken } from '../src/auth/invitations.ts'
import { storedInstant } from '../src/time.ts'
import { auditActions, committeeApp, type CommitteeApp } from './committee-helpers.ts'
import { authHeader, fakeClock, logIn, memberWithLogin, newDeviceId, newKey, registration } from './helpers.ts'

const CARD = {
  section: 'A', firstname: 'Anna', lastname: 'Aebi', club: 'Alti Garde', type: 'P', function: 'Pfyfferin', address: 'Rhygass 1',
  mobile: '+41 79 111 22 33', tel1: '', email: 'anna.aebi@example.org', desc: '', birthday: '1980-03-04', role: 'member'
}
const PUBLIC_URL = 'https://app.quarvel.example'
const NOW = new Date('2027-02-01T10:00:00Z')

function tokenOf (link: string): string {
  const prefix = `${PUBLIC_URL}/einladig#`
  assert.ok(link.startsWith(prefix), link)
  return link.slice(prefix.length)
}

async function invite (f: CommitteeApp, memberId: number): Promise<{ token: string, expires: string }> {
  const answer = await f.admin({ method: 'POST', url: `/v4/admin/members/${memberId}/invitation`, payload: {} })
  assert.equal(answer.statusCode, 200, answer.body)
  return { token: tokenOf(answer.json().link), expires: answer.json().expires }
}

const accept = (f: CommitteeApp, token: string, password: string) =>
  f.app.inject({ method: 'POST', url: '/v4/invitation/password', payload: { token, password } })

test('a member is added, found in the list, changed, and an e-mail of another login is refused at its field', async (t) => {
  const f = await committeeApp(t)
  const added = await f.admin({ method: 'POST', url: '/v4/admin/members', payload: CARD })
  assert.equal(added.statusCode, 200, added.body)
  const { id } = added.json()
  assert.deepEqual(added.json(), { id, ...CARD, active: true, password: false, invitedUntil: '' })
  const listed = (await f.admin({ url: '/v4/admin/members' })).json()
  assert.deepEqual(listed.map((m: { lastname: string }) => m.lastname), ['Aebi', 'Vorstand'])

  const changed = await f.admin({ method: 'PUT', url: `/v4/admin/members/${id}`, payload: { ...CARD, section: 'S', role: 'vorstand', email: 'Anna@Example.org' } })
  assert.deepEqual([changed.json().section, changed.json().role, changed.json().email], ['S', 'vorstand', 'anna@example.org'])
  assert.equal(f.repos.members.findAccount('anna@example.org')?.memberId, id)
  const taken = await f.admin({ method: 'POST', url: '/v4/admin/members', payload: { ...CARD, email: f.chair.email.toUpperCase() } })
  assert.equal(taken.statusCode, 409)
  assert.deepEqual(taken.json().fields, { email: 'taken' })
  for (const [change, fields] of [[{ firstname: ' ' }, { firstname: 'blank' }], [{ birthday: '1980-02-30' }, { birthday: 'invalid' }], [{ email: 'kein-mail' }, { email: 'invalid' }], [{ role: 'boss' }, { role: 'invalid' }]] as const) {
    const refused = await f.admin({ method: 'PUT', url: `/v4/admin/members/${id}`, payload: { ...CARD, ...change } })
    assert.equal(refused.statusCode, 400, JSON.stringify(change))
    assert.deepEqual(refused.json().fields, fields)
  }
  assert.deepEqual(auditActions(f), ['member.update', 'member.create'])
  assert.deepEqual((f.repos.audit.latest(1)[0].before as { section: string }).section, 'A')
})

test('deactivating ends every key of the member and hides his card, while his chat messages stay', async (t) => {
  const f = await committeeApp(t)
  const login = await memberWithLogin(f.repos)
  const sessions = [await logIn(f.app, login), await logIn(f.app, login)]
  await f.app.inject({ method: 'POST', url: '/v4/chat/3', headers: authHeader(sessions[0].key), payload: { chattext: 'Bis morn' } })
  const answer = await f.admin({ method: 'POST', url: `/v4/admin/members/${login.memberId}/deactivate`, payload: {} })
  assert.equal(answer.json().active, false)
  for (const session of sessions) {
    assert.equal((await f.app.inject({ url: '/v4/adr', headers: authHeader(session.key) })).statusCode, 401)
  }
  const chat = (await f.app.inject({ url: '/v4/chat/3', headers: authHeader(f.chair.key) })).json()
  assert.deepEqual(chat.map((m: { msgtext: string }) => m.msgtext), ['Bis morn'])
  const cards = (await f.app.inject({ url: '/v4/adr', headers: authHeader(f.chair.key) })).json()
  assert.ok(!cards.some((card: { id: number }) => card.id === login.memberId))
  // His password no longer logs in, and no invitation can be made until he is active again.
  const again = await f.app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, newDeviceId(), newKey()) })
  assert.equal(again.statusCode, 401)
  assert.equal((await f.admin({ method: 'POST', url: `/v4/admin/members/${login.memberId}/invitation`, payload: {} })).statusCode, 409)
  assert.equal((await f.admin({ method: 'POST', url: `/v4/admin/members/${login.memberId}/activate`, payload: {} })).json().active, true)
  assert.equal((f.repos.audit.latest(2)[1].after as { loggedOut: number }).loggedOut, 2)
})

test('an invitation link on PUBLIC_URL lasts 7 days, sets the password once, logs the member\'s keys out, and a new one replaces it', async (t) => {
  const clock = fakeClock(NOW.getTime())
  const f = await committeeApp(t, { publicUrl: PUBLIC_URL, clock, clubTimeZone: 'Europe/Zurich' })
  const login = await memberWithLogin(f.repos, { firstname: 'Beat', email: 'beat@example.org' })
  const old = await logIn(f.app, login)
  const first = await invite(f, login.memberId)
  assert.equal(first.expires, '2027-02-08T11:00:00')
  assert.equal(f.repos.committee.findMember(login.memberId)?.invitedUntil, storedInstant(new Date('2027-02-08T10:00:00Z')))
  // The server keeps only the hash of the secret, and the log and the audit never hold it.
  assert.equal(f.repos.committee.findInvitation(first.token, storedInstant(NOW)), undefined)
  assert.ok(!JSON.stringify(f.repos.audit.latest(10)).includes(first.token))

  const second = await invite(f, login.memberId)
  const read = (token: string) => f.app.inject({ method: 'POST', url: '/v4/invitation', payload: { token } })
  assert.equal((await read(first.token)).statusCode, 410)
  assert.deepEqual((await read(second.token)).json(), { email: 'beat@example.org', firstname: 'Beat' })

  for (const [password, problem] of [['kurz', 'too-short'], ['123456789', 'too-short'], ['Beat@Example.org', 'is-email']]) {
    const refused = await accept(f, second.token, password)
    assert.equal(refused.statusCode, 400, password)
    assert.deepEqual(refused.json().fields, { password: problem })
  }
  const accepted = await accept(f, second.token, 'Fasnacht isch dr Hit')
  assert.deepEqual(accepted.json(), { email: 'beat@example.org' })
  assert.equal((await f.app.inject({ url: '/v4/adr', headers: authHeader(old.key) })).statusCode, 401)
  await logIn(f.app, { ...login, password: 'Fasnacht isch dr Hit' })
  // Once only.
  assert.equal((await accept(f, second.token, 'no einisch probiert')).statusCode, 410)
  assert.equal((await read(second.token)).statusCode, 410)

  // One that has expired says so.
  const third = await invite(f, login.memberId)
  clock.advance(7 * 24 * 3600 * 1000 + 1000)
  assert.equal((await read(third.token)).statusCode, 410)
  assert.equal((await accept(f, third.token, 'Fasnacht isch dr Hit 2')).statusCode, 410)
  assert.ok(f.repos.committee.findInvitation(hashInvitationToken(third.token), storedInstant(new Date(NOW.getTime() + 1000))))
})

test('a member changes his own password with the one of now, under the rules, and his other keys end', async (t) => {
  const f = await committeeApp(t)
  const login = await memberWithLogin(f.repos)
  const here = await logIn(f.app, login)
  const there = await logIn(f.app, login)
  const change = (password: string, newpassword: string, key = here.key) =>
    f.app.inject({ method: 'POST', url: '/v4/password', headers: authHeader(key), payload: { password, newpassword } })
  assert.deepEqual((await change('falsch', 'es neus Passwort')).json().fields, { password: 'invalid' })
  assert.deepEqual((await change(login.password, 'neun zeic')).json().fields, { newpassword: 'too-short' })
  assert.deepEqual((await change(login.password, login.email)).json().fields, { newpassword: 'is-email' })
  assert.equal((await change(login.password, 'es neus Passwort')).statusCode, 200)
  assert.equal((await f.app.inject({ url: '/v4/adr', headers: authHeader(here.key) })).statusCode, 200)
  assert.equal((await f.app.inject({ url: '/v4/adr', headers: authHeader(there.key) })).statusCode, 401)
  await logIn(f.app, { ...login, password: 'es neus Passwort' })
  assert.equal((await change(login.password, 'es anders Passwort', newKey())).statusCode, 401)
})
