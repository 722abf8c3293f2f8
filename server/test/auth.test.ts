import { test } from 'node:test'
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { hashApiKey } from '../src/auth/keys.ts'
import {
  authHeader, fakeClock, logIn, member, memberWithLogin, newDeviceId, newKey, registration, testApp, type Login, type Session
} from './helpers.ts'
import type { FastifyInstance } from 'fastify'

const FIXED_NOW = Date.parse('2027-02-15T03:00:00Z')

function registerUser (app: FastifyInstance, payload: object, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/v4/registeruser', payload, remoteAddress })
}

test('registeruser binds the key to the device and member, storing only its hash', async (t) => {
  const { app, repos } = await testApp(t, { clock: fakeClock(FIXED_NOW) })
  const login = await memberWithLogin(repos, { email: 'anna@example.org' })
  const deviceid = newDeviceId()
  const key = newKey()

  const answer = await registerUser(app, registration(login, deviceid, key, { regemail: 'Anna@Example.ORG', loginemail: 'Anna@Example.ORG' }))
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json(), { status: 'ok' })

  const device = repos.devices.find(deviceid)
  assert.equal(device?.apikeyHash, hashApiKey(key))
  assert.notEqual(device?.apikeyHash, key)
  assert.equal(device?.memberId, login.memberId)
  assert.equal(device?.loginemail, 'Anna@Example.ORG')
  assert.equal(device?.loginprovider, 0)
  // Stored as the instant; the device record gives the club's local time.
  assert.equal(device?.logindate, '2027-02-15T03:00:00')
  assert.equal(device?.loggedIn, 1)
})

test('a wrong password or an unknown e-mail gets 401 and binds nothing', async (t) => {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const withoutPassword = member({ email: 'nopassword@example.org' })
  repos.members.addAccount(repos.members.addMember(withoutPassword), 'nopassword@example.org')
  const cases = [
    { regemail: login.email, password: `${login.password}x` },
    { regemail: login.email, password: login.password.toUpperCase() },
    { regemail: 'nobody@example.org', password: login.password },
    { regemail: 'nopassword@example.org', password: 'anything' }
  ]
  for (const attempt of cases) {
    const deviceid = newDeviceId()
    const answer = await registerUser(app, registration(login, deviceid, newKey(), attempt))
    assert.equal(answer.statusCode, 401, attempt.regemail)
    assert.deepEqual(answer.json(), { message: 'E-mail address or password is wrong' })
    assert.equal(repos.devices.find(deviceid), undefined, attempt.regemail)
  }
})

test('a malformed registration gets 400 and binds nothing', async (t) => {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const deviceid = newDeviceId()
  const cases = [
    { apikey: 'short' },
    { apikey: 'sixteen-symbols!' },
    { apikey: 'has blank in it' },
    { apikey: 'abcdefghijklmnop' },
    { loginprovider: 'zero' },
    { loginprovider: 0.5 },
    { regemail: 'not-an-address' },
    { password: '' },
    { deviceid: '' }
  ]
  for (const change of cases) {
    const answer = await registerUser(app, registration(login, deviceid, newKey(), change))
    assert.equal(answer.statusCode, 400, JSON.stringify(change))
    assert.equal(typeof answer.json().message, 'string')
  }
  assert.equal(repos.devices.find(deviceid), undefined)
})

interface Matrix {
  app: FastifyInstance
  login: Login
  own: Session
  other: Session
  loggedOut: Session
  /** A chat group that the member made, for the group endpoints. */
  groupId: number
  /** Another member, for the membership endpoints. */
  colleague: number
}

// Every member endpoint, with a request that is allowed for the session's own device, in an order in which
// each succeeds (a location is stored before it is read, a group deleted last); logout last.
type Request = { method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers?: Record<string, string> }

const deviceBody = (m: Matrix, s: Session) => ({ deviceid: s.deviceid, regemail: m.login.email })
// The app sends its JSON content type on DELETE as well, without a body.
const JSON_TYPE = { 'content-type': 'application/json' }

const MEMBER_ENDPOINTS: Array<{ name: string, request: (m: Matrix, s: Session) => Request, forDevice?: true }> = [
  { name: 'device record', request: (m, s) => ({ method: 'GET', url: `/v4/device/${s.deviceid}` }), forDevice: true },
  { name: 'login', request: (m, s) => ({ method: 'POST', url: '/v4/login', payload: deviceBody(m, s) }), forDevice: true },
  { name: 'user by e-mail', request: (m) => ({ method: 'GET', url: `/v4/user/${m.login.email}` }) },
  { name: 'address list', request: () => ({ method: 'GET', url: '/v4/adr' }) },
  { name: 'one address', request: (m) => ({ method: 'GET', url: `/v4/adr/${m.login.memberId}` }) },
  { name: 'store own location', request: () => ({ method: 'PUT', url: '/v4/gps/', payload: { gpslat: 47.5596, gpslon: 7.5886 } }) },
  { name: 'one location', request: (m) => ({ method: 'GET', url: `/v4/gps/${m.login.memberId}` }) },
  { name: 'location list', request: () => ({ method: 'GET', url: '/v4/gps' }) },
  { name: 'read the line-up', request: () => ({ method: 'POST', url: '/v4/userposition', payload: {} }) },
  { name: 'move in the line-up', request: () => ({ method: 'PUT', url: '/v4/userposition', payload: { row: 1, col: 2 } }) },
  { name: 'read the chat', request: () => ({ method: 'GET', url: '/v4/chat/3' }) },
  { name: 'post to the chat', request: () => ({ method: 'POST', url: '/v4/chat/3', payload: { chattext: 'Hoi' } }) },
  { name: 'chat group list', request: () => ({ method: 'GET', url: '/v4/chatgrp' }) },
  { name: 'new chat group', request: (m) => ({ method: 'POST', url: '/v4/chatgrp', payload: { groupName: 'Pfyffer', selectedMembers: [m.colleague] } }) },
  { name: 'one chat group', request: (m) => ({ method: 'GET', url: `/v4/chatgrp/${m.groupId}` }) },
  { name: 'change a chat group', request: (m) => ({ method: 'POST', url: `/v4/chatgrp/${m.groupId}`, payload: { groupName: 'Trummler' } }) },
  { name: 'group members', request: (m) => ({ method: 'GET', url: `/v4/chatgrpmem/${m.groupId}` }) },
  { name: 'add a group member', request: (m) => ({ method: 'POST', url: `/v4/chatgrpmem/${m.groupId}/${m.colleague}`, payload: { status: 'ok' } }) },
  { name: 'remove a group member', request: (m) => ({ method: 'DELETE', url: `/v4/chatgrpmem/${m.groupId}/${m.colleague}`, headers: JSON_TYPE }) },
  { name: 'delete a chat group', request: (m) => ({ method: 'DELETE', url: `/v4/chatgrp/${m.groupId}`, headers: JSON_TYPE }) },
  { name: 'logout', request: (m, s) => ({ method: 'POST', url: '/v4/logout', payload: deviceBody(m, s) }), forDevice: true }
]

const KEYS = [
  { name: 'no header', headers: () => ({}) },
  { name: 'another scheme', headers: (m: Matrix) => ({ authorization: `Bearer ${m.own.key}` }) },
  { name: 'scheme without key', headers: () => ({ authorization: 'ZUB ' }) },
  { name: 'key of the wrong form', headers: (m: Matrix) => ({ authorization: `ZUB ${m.own.key}x` }) },
  { name: 'unknown key', headers: () => authHeader(newKey()) },
  { name: 'logged-out key', headers: (m: Matrix) => authHeader(m.loggedOut.key) }
]

async function matrix (t: Parameters<typeof testApp>[0]): Promise<Matrix> {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const colleague = repos.members.addMember(member())
  const groupId = repos.chat.createGroup('Pfyffer', login.memberId, [])
  const loggedOut = await logIn(app, login)
  const out = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(loggedOut.key), payload: { deviceid: loggedOut.deviceid, regemail: login.email } })
  assert.equal(out.statusCode, 200)
  return { app, login, own: await logIn(app, login), other: await logIn(app, login), loggedOut, groupId, colleague }
}

test('member endpoints answer 401 without a valid key of a logged-in device', async (t) => {
  const m = await matrix(t)
  for (const endpoint of MEMBER_ENDPOINTS) {
    for (const key of KEYS) {
      const request = endpoint.request(m, m.own)
      const answer = await m.app.inject({ ...request, headers: { ...request.headers, ...key.headers(m) } })
      assert.equal(answer.statusCode, 401, `${endpoint.name}, ${key.name}`)
      assert.deepEqual(Object.keys(answer.json()), ['message'])
      assert.equal(answer.headers['www-authenticate'], 'ZUB')
    }
  }
})

test('member endpoints answer 403 when a valid key asks for another device, 200 for its own', async (t) => {
  const m = await matrix(t)
  for (const endpoint of MEMBER_ENDPOINTS.filter((e) => e.forDevice)) {
    const refused = await m.app.inject({ ...endpoint.request(m, m.other), headers: authHeader(m.own.key) })
    assert.equal(refused.statusCode, 403, endpoint.name)
    assert.equal(typeof refused.json().message, 'string')
  }
  for (const endpoint of MEMBER_ENDPOINTS) {
    const request = endpoint.request(m, m.own)
    const allowed = await m.app.inject({ ...request, headers: { ...request.headers, ...authHeader(m.own.key) } })
    assert.equal(allowed.statusCode, 200, `${endpoint.name}: ${allowed.body}`)
  }
  // The refused logout left the other device logged in.
  assert.equal((await m.app.inject({ url: `/v4/device/${m.other.deviceid}`, headers: authHeader(m.other.key) })).statusCode, 200)
})

test('the device record carries the presented key and the login data', async (t) => {
  const { app, repos } = await testApp(t, { clock: fakeClock(FIXED_NOW), clubTimeZone: 'Europe/Zurich' })
  const login = await memberWithLogin(repos)
  const session = await logIn(app, login)
  const answer = await app.inject({ url: `/v4/device/${session.deviceid}`, headers: authHeader(session.key) })
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json(), {
    deviceid: session.deviceid,
    loginemail: login.email,
    apikey: session.key,
    loginprovider: 0,
    logindate: '2027-02-15T04:00:00',
    user: login.memberId,
    role: 'member'
  })
})

test('login is refused for another member\'s e-mail and accepted in any letter case', async (t) => {
  const { app, repos } = await testApp(t)
  const anna = await memberWithLogin(repos, { email: 'anna@example.org' })
  const beat = await memberWithLogin(repos)
  const session = await logIn(app, anna)
  const send = (regemail: string) => app.inject({ method: 'POST', url: '/v4/login', headers: authHeader(session.key), payload: { deviceid: session.deviceid, regemail } })
  assert.equal((await send(beat.email)).statusCode, 403)
  assert.equal((await send('ANNA@example.org')).statusCode, 200)
})

test('logout makes the key stop working, and a new login brings a new key', async (t) => {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const session = await logIn(app, login)
  const adr = (key: string) => app.inject({ url: '/v4/adr', headers: authHeader(key) })
  assert.equal((await adr(session.key)).statusCode, 200)

  const out = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(session.key), payload: { deviceid: session.deviceid, regemail: login.email } })
  assert.equal(out.statusCode, 200)
  assert.deepEqual(out.json(), { status: 'ok' })
  assert.equal((await adr(session.key)).statusCode, 401)
  assert.equal(repos.devices.find(session.deviceid)?.apikeyHash, null)

  const again = await logIn(app, login, session.deviceid)
  assert.equal((await adr(again.key)).statusCode, 200)
  assert.equal((await adr(session.key)).statusCode, 401)
})

interface RegistrationCase {
  name: string
  /** The Authorization header of the registration, from Anna's and Beat's sessions. */
  authorization: (annas: Session, beats: Session) => string | undefined
  /** The registration's platform and push token; Anna's device holds android and token-anna. */
  change: { deviceos: string, pushtoken: string }
  /** Anna logs out of the device first. */
  loggedOut?: boolean
  status: number
}

const ATTACKER = { deviceos: 'pwa', pushtoken: '{"endpoint":"https://push.example.org/attacker"}' }

const REGISTRATION_CASES: RegistrationCase[] = [
  { name: 'without a key', authorization: () => undefined, change: ATTACKER, status: 401 },
  { name: 'without a key, the system alone changed', authorization: () => undefined, change: { deviceos: 'ios', pushtoken: 'token-anna' }, status: 401 },
  { name: 'with another member\'s key', authorization: (_annas, beats) => `ZUB ${beats.key}`, change: ATTACKER, status: 403 },
  { name: 'with a made-up key', authorization: () => `ZUB ${newKey()}`, change: ATTACKER, status: 401 },
  { name: 'with its key in another scheme', authorization: (annas) => `Bearer ${annas.key}`, change: ATTACKER, status: 401 },
  { name: 'with its key', authorization: (annas) => `ZUB ${annas.key}`, change: { deviceos: 'android', pushtoken: 'token-anna-2' }, status: 200 },
  // An app that lost its key and starts again with the same token changes nothing.
  { name: 'without a key, nothing changed', authorization: () => undefined, change: { deviceos: 'android', pushtoken: 'token-anna' }, status: 200 },
  { name: 'logged out first, without a key', authorization: () => undefined, change: { deviceos: 'pwa', pushtoken: 'token-next' }, loggedOut: true, status: 200 },
  { name: 'logged out first, with its ended key', authorization: (annas) => `ZUB ${annas.key}`, change: { deviceos: 'pwa', pushtoken: 'token-next' }, loggedOut: true, status: 200 }
]

for (const c of REGISTRATION_CASES) {
  test(`registerdev for a device logged in for a member, ${c.name}: ${c.status}`, async (t) => {
    const { app, repos } = await testApp(t)
    const anna = await memberWithLogin(repos)
    const deviceid = newDeviceId()
    const register = (change: RegistrationCase['change'], authorization?: string) => app.inject({
      method: 'POST', url: '/v4/registerdev', payload: { deviceid, ...change }, headers: authorization ? { authorization } : {}
    })
    assert.equal((await register({ deviceos: 'android', pushtoken: 'token-anna' })).statusCode, 200)
    const annas = await logIn(app, anna, deviceid)
    const beats = await logIn(app, await memberWithLogin(repos))
    if (c.loggedOut) {
      const out = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(annas.key), payload: { deviceid, regemail: anna.email } })
      assert.equal(out.statusCode, 200)
    }

    const answer = await register(c.change, c.authorization(annas, beats))
    assert.equal(answer.statusCode, c.status)
    const device = repos.devices.find(deviceid)
    if (c.status === 200) {
      assert.deepEqual(answer.json(), { status: 'ok' })
      assert.deepEqual({ deviceos: device?.deviceos, pushtoken: device?.pushtoken }, c.change)
    } else {
      assert.deepEqual(Object.keys(answer.json()), ['message'])
      assert.deepEqual({ deviceos: device?.deviceos, pushtoken: device?.pushtoken }, { deviceos: 'android', pushtoken: 'token-anna' })
    }
    if (c.status === 401) assert.equal(answer.headers['www-authenticate'], 'ZUB')
    // A registration never logs a device in or out.
    const stillIn = (await app.inject({ url: '/v4/adr', headers: authHeader(annas.key) })).statusCode
    assert.equal(stillIn, c.loggedOut ? 401 : 200)
    assert.equal(device?.memberId, c.loggedOut ? null : anna.memberId)
  })
}

test('a key already bound to another device is not moved', async (t) => {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const session = await logIn(app, login)
  const elsewhere = newDeviceId()
  const answer = await registerUser(app, registration(login, elsewhere, session.key))
  assert.equal(answer.statusCode, 409)
  assert.equal(repos.devices.find(elsewhere), undefined)
  assert.equal((await app.inject({ url: `/v4/device/${session.deviceid}`, headers: authHeader(session.key) })).statusCode, 200)
})

test('the user record and the address book come as their records', async (t) => {
  const { app, repos } = await testApp(t)
  const zeller = repos.members.addMember(member({ lastname: 'Zeller', firstname: 'Ueli', section: 'S', club: 'Stammverein', type: 'T', email: 'ueli@example.org', mobile: '', tel1: '061 111 11 11', address: 'Rhygass 3, 4058 Basel', function: 'Obmaa', desc: 'Trummlet sit 1970', birthday: '1955-02-28' }))
  const login = await memberWithLogin(repos, { lastname: 'Amsler', firstname: 'Anna', email: 'anna@example.org', type: 'V' })
  const beat = repos.members.addMember(member({ lastname: 'Amsler', firstname: 'Beat', type: 'P', mobile: '079 222 22 22' }))
  repos.members.addMember(member({ section: 'A', club: 'Alti Garde', email: 'peter@example.org' }))
  const session = await logIn(app, login)
  const get = (url: string) => app.inject({ url, headers: authHeader(session.key) })

  const list = await get('/v4/adr')
  assert.equal(list.statusCode, 200)
  assert.deepEqual(list.json().map((a: { id: number }) => a.id), [login.memberId, beat, zeller])
  const one = await get(`/v4/adr/${zeller}`)
  assert.deepEqual(one.json(), {
    id: zeller, lastname: 'Zeller', firstname: 'Ueli', club: 'Stammverein', section: 'S', type: 'T', function: 'Obmaa', address: 'Rhygass 3, 4058 Basel', mobile: '', tel1: '061 111 11 11', email: 'ueli@example.org', desc: 'Trummlet sit 1970', birthday: '1955-02-28'
  })
  assert.equal(list.json()[0].birthday, '')
  assert.equal((await get('/v4/adr/abc')).statusCode, 400)

  for (const email of ['anna@example.org', 'ANNA@example.org', 'ueli@example.org']) {
    const user = await get(`/v4/user/${encodeURIComponent(email)}`)
    assert.equal(user.statusCode, 200, email)
  }
  assert.deepEqual((await get('/v4/user/anna@example.org')).json(), { id: login.memberId, email: 'anna@example.org', firstname: 'Anna', lastname: 'Amsler', club: 'Stammverein' })
  for (const email of ['peter@example.org', 'nobody@example.org']) assert.equal((await get(`/v4/user/${email}`)).statusCode, 403, email)
  // A family may share one address e-mail across sections: the look-up finds the caller's section's member.
  repos.members.addMember(member({ section: 'J', club: 'Jungi Garde', email: 'family@example.org' }))
  const sibling = repos.members.addMember(member({ section: 'S', email: 'family@example.org' }))
  assert.equal((await get('/v4/user/family@example.org')).json().id, sibling)
})

test('a member sees the address cards of the own section only', async (t) => {
  const { app, repos } = await testApp(t)
  const ids = {
    S: repos.members.addMember(member({ section: 'S', club: 'Stammverein' })),
    A: repos.members.addMember(member({ section: 'A', club: 'Alti Garde' })),
    J: repos.members.addMember(member({ section: 'J', club: 'Jungi Garde', birthday: '2012-05-01', mobile: '079 000 00 00' }))
  }
  for (const section of ['S', 'A', 'J'] as const) {
    const login = await memberWithLogin(repos, { section })
    const session = await logIn(app, login)
    const get = (url: string) => app.inject({ url, headers: authHeader(session.key) })
    const list = (await get('/v4/adr')).json().map((a: { id: number }) => a.id).sort()
    assert.deepEqual(list, [ids[section], login.memberId].sort(), section)
    assert.equal((await get(`/v4/adr/${login.memberId}`)).statusCode, 200, `${section} own card`)
    for (const other of ['S', 'A', 'J'] as const) {
      const answer = await get(`/v4/adr/${ids[other]}`)
      assert.equal(answer.statusCode, other === section ? 200 : 403, `${section} asks for ${other}`)
      if (other !== section) assert.deepEqual(Object.keys(answer.json()), ['message'])
    }
    assert.equal((await get('/v4/adr/999999')).statusCode, 403, `${section} asks for an unknown id`)
  }
})

test('the log never holds the password or the key', async (t) => {
  let log = ''
  const stream = new Writable({ write (chunk, _encoding, done) { log += chunk; done() } })
  const { app, repos } = await testApp(t, { logger: { level: 'trace', stream } })
  const login = await memberWithLogin(repos)
  const session = await logIn(app, login)
  await registerUser(app, registration(login, newDeviceId(), newKey(), { password: 'wrong-password' }))
  await app.inject({ url: `/v4/device/${session.deviceid}`, headers: authHeader(session.key) })
  await app.inject({ url: '/v4/adr', headers: authHeader(newKey()) })
  await app.inject({ method: 'POST', url: '/v4/registerdev', payload: { deviceid: session.deviceid, deviceos: 'ios', pushtoken: 'push-token-secret' } })
  await app.inject({ url: `/v4/device/${session.deviceid}?x=${session.deviceid}`, headers: authHeader(session.key) })

  assert.ok(log.includes('/v4/registeruser'), 'requests are logged')
  assert.ok(log.includes('/v4/device/:id'), 'a device path is logged by its pattern')
  for (const secret of [login.password, 'wrong-password', session.key, session.deviceid, 'push-token-secret']) assert.equal(log.includes(secret), false, secret)
})

test('a device logged in for one member is not taken over by another until logged out', async (t) => {
  const { app, repos } = await testApp(t)
  const anna = await memberWithLogin(repos)
  const beat = await memberWithLogin(repos)
  const annas = await logIn(app, anna)

  const takeover = await registerUser(app, registration(beat, annas.deviceid, newKey()))
  assert.equal(takeover.statusCode, 409)
  assert.deepEqual(Object.keys(takeover.json()), ['message'])
  assert.equal(repos.devices.find(annas.deviceid)?.memberId, anna.memberId)
  assert.equal((await app.inject({ url: `/v4/device/${annas.deviceid}`, headers: authHeader(annas.key) })).statusCode, 200)

  // The same member logs in again on the device with a new key.
  const again = await logIn(app, anna, annas.deviceid)
  assert.equal((await app.inject({ url: '/v4/adr', headers: authHeader(again.key) })).statusCode, 200)

  const out = await app.inject({ method: 'POST', url: '/v4/logout', headers: authHeader(again.key), payload: { deviceid: annas.deviceid, regemail: anna.email } })
  assert.equal(out.statusCode, 200)
  const beats = await logIn(app, beat, annas.deviceid)
  assert.equal(repos.devices.find(annas.deviceid)?.memberId, beat.memberId)
  assert.equal((await app.inject({ url: `/v4/device/${annas.deviceid}`, headers: authHeader(beats.key) })).statusCode, 200)
})

test('a device registration changes only its own device and keeps its login', async (t) => {
  const { app, repos } = await testApp(t)
  const session = await logIn(app, await memberWithLogin(repos))
  const other = newDeviceId()
  const register = (deviceid: string, pushtoken: string, key?: string) => app.inject({
    method: 'POST', url: '/v4/registerdev', payload: { deviceid, deviceos: 'android', pushtoken }, headers: key ? authHeader(key) : {}
  })
  assert.equal((await register(session.deviceid, 'token-own', session.key)).statusCode, 200)
  assert.equal((await register(other, 'token-other')).statusCode, 200)
  assert.equal((await register(other, 'token-other-2')).statusCode, 200)
  const own = repos.devices.find(session.deviceid)
  assert.equal(own?.pushtoken, 'token-own')
  assert.equal(own?.loggedIn, 1)
  assert.equal(repos.devices.find(other)?.pushtoken, 'token-other-2')
  assert.equal(repos.devices.find(other)?.memberId, null)
})

test('member writes are limited per key, so members behind one address do not share a budget', async (t) => {
  const { app, repos } = await testApp(t, { writeRateLimit: { max: 3, timeWindow: 60_000 } })
  const anna = await memberWithLogin(repos)
  const beat = await memberWithLogin(repos)
  const annas = await logIn(app, anna)
  const beats = await logIn(app, beat)
  const confirm = (login: Login, session: Session) => app.inject({
    method: 'POST', url: '/v4/login', remoteAddress: '10.0.0.1', headers: authHeader(session.key), payload: { deviceid: session.deviceid, regemail: login.email }
  })
  // logIn spent one login each already.
  for (let i = 0; i < 2; i++) assert.equal((await confirm(anna, annas)).statusCode, 200)
  assert.equal((await confirm(anna, annas)).statusCode, 429)
  assert.equal((await confirm(beat, beats)).statusCode, 200)
})

interface SectionFixture {
  app: FastifyInstance
  repos: Awaited<ReturnType<typeof testApp>>['repos']
  /** A member of the Alti Garde, logged in. */
  caller: Session & Login
  /** The caller's own chat group, holding him and one colleague. */
  groupId: number
}

/** Whom a request asks about: a member of the caller's section, of another section, or nobody. */
interface Target {
  id: number
  email: string
  section: string
}

type Whom = 'own section' | 'other section' | 'unknown'

async function sectionFixture (t: Parameters<typeof testApp>[0]) {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos, { section: 'A', club: 'Alti Garde' })
  const caller = { ...login, ...await logIn(app, login) }
  const colleague = repos.members.addMember(member({ section: 'A', club: 'Alti Garde' }))
  const youth = repos.members.addMember(member({ section: 'J', club: 'Jungi Garde' }))
  for (const [id, section] of [[colleague, 'A'], [youth, 'J']] as const) {
    repos.locations.setLocation(id, 47.55, 7.59, '2027-02-15T03:00:00')
    repos.locations.moveTo(section, 1, 1, id)
  }
  const groupId = repos.chat.createGroup('Pfyffer', caller.memberId, [colleague])
  const email = (id: number) => repos.members.findAddress(id)?.email ?? ''
  const targets: Record<Whom, Target> = {
    'own section': { id: colleague, email: email(colleague), section: 'A' },
    'other section': { id: youth, email: email(youth), section: 'J' },
    unknown: { id: 999999, email: 'nobody@example.org', section: 'X' }
  }
  return { fixture: { app, repos, caller, groupId } satisfies SectionFixture, targets }
}

// Every member endpoint that names another member (or a section), and what it answers for each target.
// A refusal is the same for another section's member and an unknown one, so it tells no id that exists.
const SECTION_ENDPOINTS: Array<{ name: string, request: (f: SectionFixture, target: Target) => Request, answers: Record<Whom, number> }> = [
  { name: 'one address', request: (f, to) => ({ method: 'GET', url: `/v4/adr/${to.id}` }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } },
  { name: 'one location', request: (f, to) => ({ method: 'GET', url: `/v4/gps/${to.id}` }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } },
  { name: 'user by e-mail', request: (f, to) => ({ method: 'GET', url: `/v4/user/${encodeURIComponent(to.email)}` }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } },
  // Sections are no secret, so an unknown code is plain bad input.
  { name: 'read the line-up', request: (f, to) => ({ method: 'POST', url: '/v4/userposition', payload: { section: to.section } }), answers: { 'own section': 200, 'other section': 403, unknown: 400 } },
  { name: 'new chat group', request: (f, to) => ({ method: 'POST', url: '/v4/chatgrp', payload: { groupName: 'Trummler', selectedMembers: [to.id] } }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } },
  { name: 'change a chat group', request: (f, to) => ({ method: 'POST', url: `/v4/chatgrp/${f.groupId}`, payload: { selectedMembers: [to.id] } }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } },
  { name: 'add a group member', request: (f, to) => ({ method: 'POST', url: `/v4/chatgrpmem/${f.groupId}/${to.id}`, payload: { status: 'ok' } }), answers: { 'own section': 200, 'other section': 403, unknown: 403 } }
]

test('endpoints about other members answer within the caller\'s section only, and alike for unknown ids', async (t) => {
  const { fixture: f, targets } = await sectionFixture(t)
  const groups = () => f.repos.chat.listGroups().map((group) => [group.id, group.name, f.repos.chat.groupMemberIds(group.id).sort()])
  for (const endpoint of SECTION_ENDPOINTS) {
    const refusals: Record<string, unknown> = {}
    for (const whom of ['other section', 'unknown', 'own section'] as const) {
      const request = endpoint.request(f, targets[whom])
      const before = groups()
      const withoutKey = await f.app.inject(request)
      assert.equal(withoutKey.statusCode, 401, `${endpoint.name}, ${whom}, no key`)
      const answer = await f.app.inject({ ...request, headers: authHeader(f.caller.key) })
      assert.equal(answer.statusCode, endpoint.answers[whom], `${endpoint.name}, ${whom}: ${answer.body}`)
      if (answer.statusCode === 403) refusals[whom] = answer.json()
      if (answer.statusCode !== 200) assert.deepEqual(groups(), before, `${endpoint.name}, ${whom} changed no group`)
    }
    if (refusals.unknown) assert.deepEqual(refusals['other section'], refusals.unknown, `${endpoint.name}: the same refusal`)
  }
})

test('lists of members hold the caller\'s section only; group 3 holds the whole club by name and section', async (t) => {
  const { fixture: f, targets } = await sectionFixture(t)
  const stamm = f.repos.members.addMember(member({ section: 'S', club: 'Stammverein', firstname: 'Hans', lastname: 'Meier' }))
  // A group across sections, as an import may make one.
  const mixed = f.repos.chat.addGroup({ name: 'Vorstand' })
  for (const id of [f.caller.memberId, targets['own section'].id, targets['other section'].id, stamm]) f.repos.chat.addGroupMember(mixed, id)
  const own = [f.caller.memberId, targets['own section'].id].sort((a, b) => a - b)
  const ids = (list: Array<{ id?: number, user?: number }>) => list.map((item) => item.user ?? item.id).sort((a = 0, b = 0) => a - b)
  const lists: Array<{ name: string, request: Request, expected: number[] }> = [
    { name: 'address list', request: { method: 'GET', url: '/v4/adr' }, expected: own },
    { name: 'location list', request: { method: 'GET', url: '/v4/gps' }, expected: [targets['own section'].id] },
    { name: 'line-up', request: { method: 'POST', url: '/v4/userposition', payload: {} }, expected: [targets['own section'].id] },
    { name: 'members of a group across sections', request: { method: 'GET', url: `/v4/chatgrpmem/${mixed}` }, expected: own },
    { name: 'members of group 5', request: { method: 'GET', url: '/v4/chatgrpmem/5' }, expected: own }
  ]
  for (const { name, request, expected } of lists) {
    assert.equal((await f.app.inject(request)).statusCode, 401, `${name}, no key`)
    const answer = await f.app.inject({ ...request, headers: authHeader(f.caller.key) })
    assert.equal(answer.statusCode, 200, name)
    assert.deepEqual(ids(answer.json()), expected, name)
  }

  const club = await f.app.inject({ url: '/v4/chatgrpmem/3', headers: authHeader(f.caller.key) })
  assert.equal(club.statusCode, 200)
  const everyone = f.repos.chat.groupMembers(3)
  assert.deepEqual(new Set(everyone.map((m) => m.section)), new Set(['S', 'A', 'J']))
  assert.deepEqual(club.json(), everyone.map(({ firstname, lastname, club }) => ({ firstname, lastname, club })))
  assert.ok(club.json().some((m: { firstname: string, club: string }) => m.firstname === 'Hans' && m.club === 'Stammverein'))
})
