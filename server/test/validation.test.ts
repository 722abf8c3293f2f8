import { test } from 'node:test'
import assert from 'node:assert/strict'
import { addProgram, logIn, memberWithLogin, newDeviceId, newKey, registration, testApp } from './helpers.ts'

const DEVICE = { deviceid: 'phone-1', deviceos: 'android', pushtoken: 'token-1' }

test('a device registration of a wrong type or with an unknown field is refused and stores nothing', async (t) => {
  const { app, repos } = await testApp(t)
  const cases: Array<Record<string, unknown>> = [
    { ...DEVICE, deviceid: ['phone-1'] },
    { ...DEVICE, deviceid: 42 },
    { ...DEVICE, deviceos: null },
    { ...DEVICE, deviceos: true },
    { ...DEVICE, pushtoken: 12345 },
    { ...DEVICE, pushtoken: { endpoint: 'x' } },
    { ...DEVICE, extra: 'field' },
    { deviceid: 'phone-1', deviceos: 'android' }
  ]
  for (const payload of cases) {
    const answer = await app.inject({ method: 'POST', url: '/v4/registerdev', payload })
    assert.equal(answer.statusCode, 400, JSON.stringify(payload))
    assert.deepEqual(Object.keys(answer.json()), ['message'])
  }
  assert.equal(repos.devices.find('phone-1'), undefined)
  assert.equal(repos.devices.find('42'), undefined)
})

test('a login registration of a wrong type is refused and binds nothing', async (t) => {
  const { app, repos } = await testApp(t)
  const login = await memberWithLogin(repos)
  const deviceid = newDeviceId()
  for (const change of [{ loginprovider: '0' }, { loginprovider: false }, { password: 12345678 }, { apikey: [newKey()] }, { deviceid: [deviceid] }, { unknown: 1 }]) {
    const answer = await app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, deviceid, newKey(), change) })
    assert.equal(answer.statusCode, 400, JSON.stringify(change))
  }
  assert.equal(repos.devices.find(deviceid), undefined)
  const session = await logIn(app, login)
  const out = await app.inject({ method: 'POST', url: '/v4/logout', headers: { authorization: `ZUB ${session.key}` }, payload: { deviceid: [session.deviceid], regemail: login.email } })
  assert.equal(out.statusCode, 400)
  assert.equal(repos.devices.find(session.deviceid)?.loggedIn, 1)
})

test('path parameters are text and are read as their declared type', async (t) => {
  const { app, repos } = await testApp(t)
  const id = addProgram(repos, 'S')
  const cases: Array<[string, number]> = [
    [`/v4/event/${id}`, 200],
    [`/v4/event/0${id}`, 200],
    ['/v4/event/99999', 404],
    [`/v4/event/${id}.5`, 400],
    ['/v4/event/-1', 400],
    ['/v4/event/abc', 400],
    ['/v4/event/2147483648', 400],
    [`/v4/event/${id}?extra=1`, 200],
    ['/v4/program/S', 200],
    ['/v4/program/1', 404]
  ]
  for (const [url, status] of cases) assert.equal((await app.inject(url)).statusCode, status, url)
})

test('member bodies of a wrong type are refused too: chat posts, groups, locations, line-up', async (t) => {
  const { app, db, repos } = await testApp(t)
  const login = await memberWithLogin(repos, { section: 'S' })
  const session = await logIn(app, login)
  const cases: Array<{ method: 'POST' | 'PUT', url: string, payload: object }> = [
    { method: 'POST', url: '/v4/chat/3', payload: { chattext: ['Hoi'] } },
    { method: 'POST', url: '/v4/chat/3', payload: { chattext: 42 } },
    { method: 'POST', url: '/v4/chat/3', payload: { chattext: 'Hoi', creator: 'Someone else' } },
    { method: 'POST', url: '/v4/chatgrp', payload: { groupName: ['Pfyffer'], selectedMembers: [login.memberId] } },
    { method: 'POST', url: '/v4/chatgrp', payload: { groupName: 'Pfyffer', selectedMembers: [String(login.memberId)] } },
    { method: 'PUT', url: '/v4/gps/', payload: { gpslat: '47.56', gpslon: 7.59 } },
    { method: 'PUT', url: '/v4/gps/', payload: { gpslat: [47.56], gpslon: 7.59 } },
    { method: 'PUT', url: '/v4/userposition', payload: { row: '1', col: 2 } },
    { method: 'PUT', url: '/v4/userposition', payload: { row: true, col: 2 } }
  ]
  const stored = () => ['chat_messages', 'chat_groups', 'member_locations', 'lineup_places'].map((table) => db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n)
  const before = stored()
  for (const request of cases) {
    const answer = await app.inject({ ...request, headers: { authorization: `ZUB ${session.key}` } })
    assert.equal(answer.statusCode, 400, JSON.stringify(request))
  }
  assert.deepEqual(stored(), before)
  const right = await app.inject({ method: 'PUT', url: '/v4/gps/', headers: { authorization: `ZUB ${session.key}` }, payload: { gpslat: 47.56, gpslon: 7.59 } })
  assert.equal(right.statusCode, 200)
})
