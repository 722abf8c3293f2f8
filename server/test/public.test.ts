import { test } from 'node:test'
import assert from 'node:assert/strict'
import { DEFAULT_REGISTRATION_LIMITS } from '../src/auth/registration-limits.ts'
import { addMessage, addProgram, fakeClock, programEntry, stop, testApp } from './helpers.ts'

test('the programme of a section comes as records in start order, times one hour ahead', async (t) => {
  const { app, repos } = await testApp(t)
  const late = addProgram(repos, 'S', { name: 'Schluss-Obe', eventdate: '2027-02-17T23:30:00', eventenddate: '2027-02-18T02:00:00', reglink: 'https://example.org/a', registration: 1 })
  const early = addProgram(repos, 'S', { name: 'Morgestraich', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00' })
  addProgram(repos, 'A', { name: 'Alti Garde only' })

  const answer = await app.inject('/v4/program/S')
  assert.equal(answer.statusCode, 200)
  assert.match(answer.headers['content-type'] as string, /^application\/json/)
  assert.deepEqual(answer.json(), [
    { id: early, name: 'Morgestraich', eventdate: '2027-02-15T05:00:00', eventenddate: '2027-02-15T08:00:00', desc: 'Prob im Keller', location: 'Keller', reglink: '', registration: 0 },
    { id: late, name: 'Schluss-Obe', eventdate: '2027-02-18T00:30:00', eventenddate: '2027-02-18T03:00:00', desc: 'Prob im Keller', location: 'Keller', reglink: 'https://example.org/a', registration: 1 }
  ])
})

test('entries starting together keep their id order', async (t) => {
  const { app, repos } = await testApp(t)
  const ids = ['C', 'A', 'B'].map((name) => addProgram(repos, 'J', { name, eventdate: '2027-02-16T14:00:00' }))
  const answer = await app.inject('/v4/program/J')
  assert.deepEqual(answer.json().map((entry: { id: number }) => entry.id), ids)
})

test('one event comes as the same record, found by its id', async (t) => {
  const { app, repos } = await testApp(t)
  const id = addProgram(repos, 'A', programEntry({ name: 'Bummel', eventdate: '2027-03-06T23:00:00', eventenddate: '2027-03-07T18:00:00', reglink: 'https://example.org/b' }))
  const answer = await app.inject(`/v4/event/${id}`)
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json(), {
    id, name: 'Bummel', eventdate: '2027-03-07T00:00:00', eventenddate: '2027-03-07T19:00:00', desc: 'Prob im Keller', location: 'Keller', reglink: 'https://example.org/b', registration: 0
  })
})

test('the repertoire keeps its order and sends links as texts, empty when absent', async (t) => {
  const { app, repos } = await testApp(t)
  const second = repos.content.addRepertoireEntry('S', { name: 'Whisky Soda', link: '' }, 2)
  const first = repos.content.addRepertoireEntry('S', { name: 'Arabi', link: 'https://example.org/arabi' }, 1)
  const answer = await app.inject('/v4/rep/S')
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json(), [
    { id: first, name: 'Arabi', link: 'https://example.org/arabi' },
    { id: second, name: 'Whisky Soda', link: '' }
  ])
})

test('the Baizeplan comes ordered by day and order, with numbers, texts and nulls', async (t) => {
  const { app, repos } = await testApp(t)
  const wednesday = repos.content.addStop('A', stop({ day: 3, order: 1, breakfrom: '12:00', breakto: '', gpslat: null, gpslon: null }))
  const mondayLate = repos.content.addStop('A', stop({ day: 1, order: 2, breakfrom: '18:00' }))
  const mondayEarly = repos.content.addStop('A', stop({ day: 1, order: 1, breakfrom: '09:30', gpslat: 47.5571, gpslon: 7.5851 }))
  const answer = await app.inject('/v4/baizeplan/A')
  assert.equal(answer.statusCode, 200)
  assert.deepEqual(answer.json(), [
    { id: mondayEarly, order: 1, day: 1, breakfrom: '09:30', breakto: '15:30', description: 'Baiz', gpslat: 47.5571, gpslon: 7.5851 },
    { id: mondayLate, order: 2, day: 1, breakfrom: '18:00', breakto: '15:30', description: 'Baiz', gpslat: 47.55, gpslon: 7.59 },
    { id: wednesday, order: 1, day: 3, breakfrom: '12:00', breakto: '', description: 'Baiz', gpslat: null, gpslon: null }
  ])
})

test('public messages come newest first, at most fifty, times one hour ahead', async (t) => {
  const { app, repos } = await testApp(t)
  for (let day = 1; day <= 28; day++) {
    for (const hour of ['08', '23']) {
      addMessage(repos, `2027-02-${String(day).padStart(2, '0')}T${hour}:30:00`, `day ${day} ${hour}`)
    }
  }
  const answer = await app.inject('/v4/msgpub')
  assert.equal(answer.statusCode, 200)
  const messages = answer.json()
  assert.equal(messages.length, 50)
  assert.deepEqual(messages[0], { id: 56, msgdate: '2027-03-01T00:30:00', msgtext: 'day 28 23', user: 0 })
  assert.equal(messages[1].msgdate, '2027-02-28T09:30:00')
  assert.equal(messages.at(-1).msgtext, 'day 4 08')
})

test('unknown sections and ids get 404 with a message', async (t) => {
  const { app } = await testApp(t)
  for (const url of ['/v4/program/X', '/v4/program/s', '/v4/rep/SA', '/v4/baizeplan/j', '/v4/event/999', '/v4/nope', '/v4/program']) {
    const answer = await app.inject(url)
    assert.equal(answer.statusCode, 404, url)
    assert.equal(typeof answer.json().message, 'string', url)
    assert.deepEqual(Object.keys(answer.json()), ['message'], url)
  }
})

test('malformed parameters and bodies get 400 with a message, never a 500', async (t) => {
  const { app } = await testApp(t)
  const cases = [
    { method: 'GET', url: '/v4/event/abc' },
    { method: 'GET', url: '/v4/event/0' },
    { method: 'GET', url: '/v4/event/-1' },
    { method: 'GET', url: '/v4/event/1.5' },
    { method: 'GET', url: '/v4/event/99999999999999999999' },
    { method: 'GET', url: `/v4/program/${'S'.repeat(40)}` },
    { method: 'GET', url: '/v4/program/%' },
    { method: 'GET', url: '/v4/event/%E0%A4%A' },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceos: 'pwa', pushtoken: 't' } },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceid: '', deviceos: 'pwa', pushtoken: 't' } },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceid: 'has blank', deviceos: 'pwa', pushtoken: 't' } },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceid: 'd'.repeat(201), deviceos: 'pwa', pushtoken: 't' } },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceid: 'd1', deviceos: { os: 'pwa' }, pushtoken: 't' } },
    { method: 'POST', url: '/v4/registerdev', payload: { deviceid: 'd1', deviceos: 'pwa', pushtoken: 'p'.repeat(5000) } },
    { method: 'POST', url: '/v4/registerdev', payload: ['d1', 'pwa', 't'] },
    { method: 'POST', url: '/v4/registerdev', payload: 'null', headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/v4/registerdev', payload: '{"deviceid":', headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/v4/registerdev' }
  ] as const
  for (const request of cases) {
    const answer = await app.inject(request)
    assert.equal(answer.statusCode, 400, `${request.method} ${request.url} ${JSON.stringify('payload' in request ? request.payload : '').slice(0, 60)}`)
    assert.deepEqual(Object.keys(answer.json()), ['message'])
  }
})

test('bodies of the wrong kind or size are refused without a 500', async (t) => {
  const { app } = await testApp(t)
  const cases = [
    { payload: 'deviceid=d1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 },
    { payload: JSON.stringify({ deviceid: 'd1', deviceos: 'pwa', pushtoken: 'x'.repeat(70 * 1024) }), headers: { 'content-type': 'application/json' }, status: 413 }
  ]
  for (const { payload, headers, status } of cases) {
    const answer = await app.inject({ method: 'POST', url: '/v4/registerdev', payload, headers })
    assert.equal(answer.statusCode, status)
    assert.equal(typeof answer.json().message, 'string')
  }
})

test('registerdev creates a device once and updates it on the next call', async (t) => {
  const { app, repos } = await testApp(t)
  const register = (payload: object) => app.inject({ method: 'POST', url: '/v4/registerdev', payload })

  const first = await register({ deviceid: 'phone-1', deviceos: 'android', pushtoken: 'token-a' })
  assert.equal(first.statusCode, 200)
  assert.deepEqual(first.json(), { status: 'ok' })
  const second = await register({ deviceid: 'phone-1', deviceos: 'pwa', pushtoken: '{"endpoint":"https://push.example.org/x"}' })
  assert.equal(second.statusCode, 200)

  const device = repos.devices.find('phone-1')
  assert.equal(device?.deviceos, 'pwa')
  assert.equal(device?.pushtoken, '{"endpoint":"https://push.example.org/x"}')
  assert.equal((await register({ deviceid: 'phone-2', deviceos: 'ios', pushtoken: '' })).statusCode, 200)
  assert.equal(repos.devices.find('phone-2')?.pushtoken, '')
})

test('writing routes are rate-limited per client address', async (t) => {
  const { app } = await testApp(t, { writeRateLimit: { max: 2, timeWindow: 60_000 } })
  const registerUser = (remoteAddress: string) => app.inject({ method: 'POST', url: '/v4/registeruser', remoteAddress, payload: { regemail: 'a@example.org' } })
  assert.equal((await registerUser('10.0.0.1')).statusCode, 400)
  assert.equal((await registerUser('10.0.0.1')).statusCode, 400)
  const limited = await registerUser('10.0.0.1')
  assert.equal(limited.statusCode, 429)
  assert.deepEqual(Object.keys(limited.json()), ['message'])
  assert.equal((await registerUser('10.0.0.2')).statusCode, 400)
  assert.equal((await app.inject('/v4/program/S')).statusCode, 200)
})

test('a whole club starting the app behind one address registers; one device in a loop is stopped', async (t) => {
  const clock = fakeClock()
  const { app, repos } = await testApp(t, { clock })
  const register = (deviceid: string) => app.inject({ method: 'POST', url: '/v4/registerdev', remoteAddress: '10.0.0.1', payload: { deviceid, deviceos: 'android', pushtoken: `token-${deviceid}` } })
  const crowd = Array.from({ length: 700 }, (_, i) => `phone-${i}`)
  const answers = await Promise.all(crowd.map(register))
  assert.deepEqual(answers.filter((answer) => answer.statusCode !== 200).map((answer) => answer.statusCode), [])
  assert.equal(repos.devices.find('phone-699')?.pushtoken, 'token-phone-699')

  for (let i = 1; i < 10; i++) assert.equal((await register('phone-0')).statusCode, 200, `start ${i}`)
  const looping = await register('phone-0')
  assert.equal(looping.statusCode, 429)
  assert.ok(Number(looping.headers['retry-after']) >= 1)
  assert.equal((await register('phone-1')).statusCode, 200)
  clock.advance(60_000)
  assert.equal((await register('phone-0')).statusCode, 200)
})

function answersOk (answers: Array<{ statusCode: number }>): number {
  return answers.filter((answer) => answer.statusCode === 200).length
}

test('one address adds at most 800 new devices an hour; known devices and other addresses still register', async (t) => {
  const clock = fakeClock()
  const { app, repos } = await testApp(t, { clock })
  const register = (deviceid: string, remoteAddress: string, pushtoken = 't') => app.inject({ method: 'POST', url: '/v4/registerdev', remoteAddress, payload: { deviceid, deviceos: 'android', pushtoken } })
  const made: string[] = []
  for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
    const ids = Array.from({ length: 1000 }, (_, i) => `${address}-${i}`)
    const answers = await Promise.all(ids.map((id) => register(id, address)))
    made.push(...ids.filter((_, i) => answers[i].statusCode === 200))
    const refused = answers.filter((answer) => answer.statusCode !== 200)
    assert.equal(refused.length, 200, address)
    for (const answer of refused) {
      assert.equal(answer.statusCode, 429)
      assert.equal(answer.headers['retry-after'], '3600')
      assert.deepEqual(answer.json(), { message: 'Too many new devices from this address; try again in 60 minutes' })
    }
  }
  assert.equal(repos.devices.count(), 2400)

  // Kept below the 1,200 registrations a minute that one address may send at all.
  const known = await Promise.all(made.slice(0, 100).map((id) => register(id, '10.0.0.1', 'renewed')))
  assert.equal(answersOk(known), 100, 'a known device makes no new row')
  assert.equal((await register('phone-x', '10.0.0.4')).statusCode, 200)
  assert.equal((await register('phone-y', '10.0.0.1')).statusCode, 429)
  clock.advance(60 * 60_000)
  assert.equal((await register('phone-y', '10.0.0.1')).statusCode, 200)
  assert.equal(repos.devices.count(), 2402)
})

test('at their bound in all, device rows take no new device; known ones still register', async (t) => {
  const { app, repos } = await testApp(t, { registrationLimit: { ...DEFAULT_REGISTRATION_LIMITS, maxDevices: 5 } })
  const register = (deviceid: string, remoteAddress: string, pushtoken = 't') => app.inject({ method: 'POST', url: '/v4/registerdev', remoteAddress, payload: { deviceid, deviceos: 'pwa', pushtoken } })
  const created = await Promise.all(Array.from({ length: 5 }, (_, i) => register(`phone-${i}`, `10.0.1.${i}`)))
  assert.equal(answersOk(created), 5)
  const full = await register('phone-5', '10.0.1.5')
  assert.equal(full.statusCode, 503)
  assert.deepEqual(Object.keys(full.json()), ['message'])
  assert.equal(repos.devices.find('phone-5'), undefined)
  assert.equal((await register('phone-0', '10.0.1.5', 'renewed')).statusCode, 200)
  assert.equal(repos.devices.find('phone-0')?.pushtoken, 'renewed')
  assert.equal(repos.devices.count(), 5)
})
