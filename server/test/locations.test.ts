import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { authHeader, fakeClock, logIn, memberWithLogin, testApp, type Session } from './helpers.ts'

// 11:00 UTC on 16 February is 12:00 in Zurich, sent as 13:00.
const FIXED_NOW = Date.parse('2027-02-16T11:00:00Z')

async function members (t: TestContext) {
  const { app, repos } = await testApp(t, { clock: fakeClock(FIXED_NOW) })
  const people: Array<Session & { memberId: number }> = []
  for (const section of ['S', 'S', 'A'] as const) {
    const login = await memberWithLogin(repos, { section, firstname: `Vorname${people.length}`, lastname: `Name${people.length}` })
    people.push({ ...await logIn(app, login), memberId: login.memberId })
  }
  const call = (session: Session, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    app.inject({ method, url: `/v4${url}`, headers: authHeader(session.key), ...(payload === undefined ? {} : { payload: payload as object }) })
  return { repos, people, call }
}

test('a member stores his own location, and every member of his section reads it with its date one hour ahead', async (t) => {
  const { people: [anna, beat], call } = await members(t)
  assert.equal((await call(beat, 'GET', `/gps/${anna.memberId}`)).statusCode, 404)
  const stored = await call(anna, 'PUT', '/gps/', { gpslat: 47.5596, gpslon: 7.5886 })
  const record = { user: anna.memberId, firstname: 'Vorname0', lastname: 'Name0', gpslat: 47.5596, gpslon: 7.5886, gpsdate: '2027-02-16T13:00:00' }
  assert.deepEqual(stored.json(), record)
  assert.deepEqual((await call(beat, 'GET', `/gps/${anna.memberId}`)).json(), record)

  await call(anna, 'PUT', '/gps/', { gpslat: -33.9, gpslon: 18.4 })
  await call(beat, 'PUT', '/gps/', { gpslat: 0, gpslon: 0 })
  const list = (await call(beat, 'GET', '/gps')).json()
  assert.deepEqual(list.map((l: { user: number, gpslat: number }) => [l.user, l.gpslat]), [[anna.memberId, -33.9], [beat.memberId, 0]])
})

test('a member of the Alti Garde reads no location of another section, and an unknown id answers alike', async (t) => {
  const { repos, people: [anna, beat, ueli], call } = await members(t)
  const youth = await memberWithLogin(repos, { section: 'J' })
  for (const [id, lat] of [[anna.memberId, 47.1], [beat.memberId, 47.2], [ueli.memberId, 47.3], [youth.memberId, 47.4]]) {
    repos.locations.setLocation(id, lat, 7.5, '2027-02-16T11:00:00')
  }
  assert.deepEqual((await call(ueli, 'GET', '/gps')).json().map((l: { user: number }) => l.user), [ueli.memberId])
  assert.equal((await call(ueli, 'GET', `/gps/${ueli.memberId}`)).statusCode, 200)
  const unknown = await call(ueli, 'GET', '/gps/999999')
  assert.equal(unknown.statusCode, 403)
  for (const other of [anna, youth]) {
    const answer = await call(ueli, 'GET', `/gps/${other.memberId}`)
    assert.equal(answer.statusCode, 403)
    assert.deepEqual(answer.json(), unknown.json())
  }
  assert.deepEqual((await call(anna, 'GET', '/gps')).json().map((l: { user: number }) => l.user), [anna.memberId, beat.memberId])
})

test('a broken location changes nothing, and nobody stores one for another member', async (t) => {
  const { repos, people: [anna, beat], call } = await members(t)
  await call(anna, 'PUT', '/gps/', { gpslat: 47.5, gpslon: 7.5 })
  const cases = [
    { gpslat: 91, gpslon: 7.5 },
    { gpslat: 47.5, gpslon: -180.5 },
    { gpslat: 47.5 },
    { gpslat: 'Basel', gpslon: 7.5 },
    { gpslat: 47.5, gpslon: [7.5, 8] },
    { gpslat: 10, gpslon: 10, user: anna.memberId },
    [47.5, 7.5]
  ]
  for (const body of cases) {
    const answer = await call(beat, 'PUT', '/gps/', body)
    assert.equal(answer.statusCode, 400, JSON.stringify(body))
  }
  assert.deepEqual(repos.locations.listLocations('S').map((l) => [l.user, l.gpslat]), [[anna.memberId, 47.5]])
})

test('the line-up is read with POST and a member moves only himself, never onto a taken place', async (t) => {
  const { people: [anna, beat, ueli], call } = await members(t)
  const places = (answer: { json: () => Array<{ section: string, row: number, col: number, user: number }> }) =>
    answer.json().map((p) => [p.section, p.row, p.col, p.user])

  assert.deepEqual((await call(anna, 'POST', '/userposition', {})).json(), [])
  assert.deepEqual(places(await call(anna, 'PUT', '/userposition', { row: 1, col: 1 })), [['S', 1, 1, anna.memberId]])
  assert.equal((await call(beat, 'PUT', '/userposition', { row: 1, col: 1 })).statusCode, 409)
  await call(beat, 'PUT', '/userposition', { row: 1, col: 2 })
  // Anna moves: her old place is free for Beat.
  await call(anna, 'PUT', '/userposition', { row: 2, col: 1 })
  assert.equal((await call(anna, 'PUT', '/userposition', { row: 2, col: 1 })).statusCode, 200)
  assert.deepEqual(places(await call(beat, 'PUT', '/userposition', { row: 1, col: 1 })), [['S', 1, 1, beat.memberId], ['S', 2, 1, anna.memberId]])

  // Ueli of the Alti Garde lines up in his own section, and reads no other.
  assert.deepEqual(places(await call(ueli, 'PUT', '/userposition', { row: 1, col: 1 })), [['A', 1, 1, ueli.memberId]])
  assert.deepEqual(places(await call(ueli, 'POST', '/userposition', { section: 'A' })), [['A', 1, 1, ueli.memberId]])
  for (const section of ['S', 'J']) {
    const refused = await call(ueli, 'POST', '/userposition', { section })
    assert.equal(refused.statusCode, 403, section)
    assert.deepEqual(Object.keys(refused.json()), ['message'])
  }

  // A member never moves into another section's line-up.
  for (const body of [{ row: 0, col: 1 }, { row: 1, col: 21 }, { row: 1.5, col: 1 }, { row: 1 }, { row: 'eins', col: 1 }, { row: 3, col: 1, section: 'A' }]) {
    assert.equal((await call(anna, 'PUT', '/userposition', body)).statusCode, 400, JSON.stringify(body))
  }
  assert.deepEqual(places(await call(ueli, 'POST', '/userposition', {})), [['A', 1, 1, ueli.memberId]])
  assert.equal((await call(anna, 'POST', '/userposition', { section: 's' })).statusCode, 400)
  assert.deepEqual(places(await call(anna, 'POST', '/userposition', {})), [['S', 1, 1, beat.memberId], ['S', 2, 1, anna.memberId]])
})

test('the place of a member removed from the club is free again', async (t) => {
  const { app, repos, db } = await testApp(t)
  const [anna, beat] = await Promise.all([memberWithLogin(repos), memberWithLogin(repos)])
  assert.equal(repos.locations.moveTo('S', 1, 1, anna.memberId), true)
  db.prepare('DELETE FROM members WHERE id = ?').run(anna.memberId)
  const session = await logIn(app, beat)
  const moved = await app.inject({ method: 'PUT', url: '/v4/userposition', headers: authHeader(session.key), payload: { row: 1, col: 1 } })
  assert.deepEqual(moved.json().map((p: { user: number }) => p.user), [beat.memberId])
})
