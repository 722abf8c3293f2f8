import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { openDatabase } from '../src/db/database.ts'
import { auditActions, committeeApp } from './committee-helpers.ts'
import { fakeClock, stop, tempDir } from './helpers.ts'

const EVENT = {
  name: 'Morgestraich',
  eventdate: '2027-02-15T04:00:00',
  eventenddate: '2027-02-15T07:00:00',
  desc: 'Vierrüttli',
  location: 'Marktplatz',
  reglink: 'https://example.org/aamälde',
  registration: 1
}

test('an event is made, changed and deleted in the club\'s local time, shows in the public programme, and each change is audited', async (t) => {
  const f = await committeeApp(t, { clubTimeZone: 'Europe/Zurich' })
  const made = await f.admin({ method: 'POST', url: '/v4/admin/program/S', payload: EVENT })
  assert.equal(made.statusCode, 200, made.body)
  const { id } = made.json()
  assert.deepEqual(made.json(), { id, ...EVENT })
  // The public programme carries the club's time one hour ahead, as the app expects.
  const listed = (await f.app.inject({ url: '/v4/program/S' })).json()
  assert.deepEqual(listed.map((e: { name: string, eventdate: string }) => [e.name, e.eventdate]), [['Morgestraich', '2027-02-15T05:00:00']])

  const changed = await f.admin({ method: 'PUT', url: `/v4/admin/events/${id}`, payload: { ...EVENT, location: 'Barfi' } })
  assert.equal(changed.json().location, 'Barfi')
  assert.equal((await f.admin({ method: 'DELETE', url: `/v4/admin/events/${id}` })).statusCode, 200)
  assert.deepEqual((await f.app.inject({ url: '/v4/program/S' })).json(), [])

  const [deleted, update, create] = f.repos.audit.latest(3)
  assert.deepEqual([create, update, deleted].map((entry) => [entry.action, entry.actor, entry.target]), [
    ['program.create', 'Vreni Vorstand', 'S: Morgestraich'],
    ['program.update', 'Vreni Vorstand', 'S: Morgestraich'],
    ['program.delete', 'Vreni Vorstand', 'S: Morgestraich']
  ])
  assert.deepEqual([create.before, create.after], [null, { id, ...EVENT }])
  assert.deepEqual(update.before, { id, ...EVENT })
  assert.deepEqual(update.after, { id, ...EVENT, location: 'Barfi' })
  assert.deepEqual([deleted.before, deleted.after], [{ id, ...EVENT, location: 'Barfi' }, null])
  // The log reads newest first, with times in the club's local time.
  const log = (await f.admin({ url: '/v4/admin/audit' })).json()
  assert.deepEqual(log.map((entry: { action: string }) => entry.action), ['program.delete', 'program.update', 'program.create'])
  assert.match(log[0].at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
})

test('a refused event names each field at fault, stores nothing and writes no audit entry', async (t) => {
  const f = await committeeApp(t, { clubTimeZone: 'Europe/Zurich' })
  const cases = [
    { change: { eventdate: '2027-03-28T02:30:00' }, fields: { eventdate: 'skipped' }, message: /skipped by the change to summer time/ },
    { change: { eventenddate: '2027-10-31T02:15:00', eventdate: '2027-10-31T01:00:00' }, fields: { eventenddate: 'repeated' }, message: /repeated by the change to winter time/ },
    { change: { eventenddate: '2027-02-15T03:00:00' }, fields: { eventenddate: 'before-start' }, message: /ends before it starts/ },
    { change: { eventdate: '2027-02-30T04:00:00' }, fields: { eventdate: 'invalid' }, message: /not a date and time/ },
    { change: { name: '   ' }, fields: { name: 'blank' }, message: /is blank/ },
    { change: { name: 'x'.repeat(201) }, fields: { name: 'too-long' }, message: /name/ },
    { change: { name: '' }, fields: { name: 'required' }, message: /name/ },
    { change: { eventdate: '15.02.2027 04:00' }, fields: { eventdate: 'invalid' }, message: /eventdate/ },
    { change: { reglink: 'javascript:alert(1)' }, fields: { reglink: 'invalid' }, message: /reglink/ },
    { change: { registration: '1' }, fields: { registration: 'invalid' }, message: /registration/ },
    { change: { colour: 'red' }, fields: {}, message: /additional/ }
  ]
  for (const { change, fields, message } of cases) {
    const answer = await f.admin({ method: 'POST', url: '/v4/admin/program/S', payload: { ...EVENT, ...change } })
    assert.equal(answer.statusCode, 400, JSON.stringify(change))
    assert.deepEqual(answer.json().fields, fields, JSON.stringify(change))
    assert.match(answer.json().message, message, JSON.stringify(change))
  }
  const { name: _name, ...withoutName } = EVENT
  assert.deepEqual((await f.admin({ method: 'POST', url: '/v4/admin/program/S', payload: withoutName })).json().fields, { name: 'required' })
  assert.deepEqual(f.repos.content.listProgram('S'), [])
  assert.deepEqual(auditActions(f), [])
  assert.equal((await f.admin({ method: 'POST', url: '/v4/admin/program/X', payload: EVENT })).statusCode, 404)
  assert.equal((await f.admin({ method: 'PUT', url: '/v4/admin/events/999', payload: EVENT })).statusCode, 404)
})

test('a day\'s stops take the order given, new ones go to its end, and a position comes whole or not at all', async (t) => {
  const f = await committeeApp(t)
  const ids = [1, 2, 3].map((order) => f.repos.content.addStop('S', stop({ order, breakfrom: `1${order}:00`, description: `Baiz ${order}` })))
  f.repos.content.addStop('S', stop({ day: 2, order: 1, description: 'Zyschdig' }))
  const added = await f.admin({ method: 'POST', url: '/v4/admin/baizeplan/S', payload: { day: 1, breakfrom: '18:00', description: 'Baiz 4', gpslat: 47.56, gpslon: 7.59 } })
  assert.equal(added.statusCode, 200, added.body)
  assert.equal(added.json().order, 4)
  const order = [added.json().id, ids[2], ids[0], ids[1]]
  const reordered = await f.admin({ method: 'PUT', url: '/v4/admin/baizeplan/S/1/order', payload: { ids: order } })
  assert.deepEqual(reordered.json().map((s: { id: number }) => s.id), order)
  const shown = (await f.app.inject({ url: '/v4/baizeplan/S' })).json()
  assert.deepEqual(shown.map((s: { description: string }) => s.description), ['Baiz 4', 'Baiz 3', 'Baiz 1', 'Baiz 2', 'Zyschdig'])
  assert.deepEqual(f.repos.audit.latest(1)[0].after, ['18:00 Baiz 4', '13:00 Baiz 3', '11:00 Baiz 1', '12:00 Baiz 2'])

  // A stop left out or one too many is a stale order; one named twice breaks the body's schema.
  const refusals = [
    { ids: order.slice(1), status: 409 },
    { ids: [...order, 999], status: 409 },
    { ids: [order[0], order[0], order[1], order[2]], status: 400 }
  ]
  for (const { ids, status } of refusals) {
    const refused = await f.admin({ method: 'PUT', url: '/v4/admin/baizeplan/S/1/order', payload: { ids } })
    assert.equal(refused.statusCode, status, JSON.stringify(ids))
  }
  const halfPosition = await f.admin({ method: 'PUT', url: `/v4/admin/stops/${ids[0]}`, payload: { day: 1, breakfrom: '11:00', description: 'Baiz 1', gpslat: 47.5 } })
  assert.equal(halfPosition.statusCode, 400)
  assert.deepEqual(halfPosition.json().fields, { gpslat: 'incomplete-position' })
  // A stop moved to another day goes to its end.
  const moved = await f.admin({ method: 'PUT', url: `/v4/admin/stops/${ids[0]}`, payload: { day: 2, breakfrom: '11:00', description: 'Baiz 1', gpslat: null, gpslon: null } })
  assert.deepEqual([moved.json().day, moved.json().order, moved.json().gpslat], [2, 2, null])
})

test('pieces of the repertoire are added at the end, changed and deleted', async (t) => {
  const f = await committeeApp(t)
  f.repos.content.addRepertoireEntry('A', { name: 'Whisky Soda', link: '' }, 1)
  const added = await f.admin({ method: 'POST', url: '/v4/admin/repertoire/A', payload: { name: 'Arabi', link: 'https://example.org/arabi' } })
  const { id } = added.json()
  assert.deepEqual((await f.app.inject({ url: '/v4/rep/A' })).json().map((p: { name: string }) => p.name), ['Whisky Soda', 'Arabi'])
  assert.equal((await f.admin({ method: 'PUT', url: `/v4/admin/pieces/${id}`, payload: { name: 'Arabi', link: 'ftp://x' } })).json().fields.link, 'invalid')
  assert.deepEqual((await f.admin({ method: 'PUT', url: `/v4/admin/pieces/${id}`, payload: { name: 'Arabi' } })).json(), { id, name: 'Arabi', link: '' })
  assert.equal((await f.admin({ method: 'DELETE', url: `/v4/admin/pieces/${id}` })).statusCode, 200)
  assert.deepEqual(auditActions(f), ['repertoire.delete', 'repertoire.update', 'repertoire.create'])
})

test('the content file downloads in the import format and uploads through the import\'s checks', async (t) => {
  const f = await committeeApp(t, { clubTimeZone: 'Europe/Zurich' })
  await f.admin({ method: 'POST', url: '/v4/admin/program/J', payload: EVENT })
  f.repos.content.addStop('J', stop())
  const file = await f.admin({ url: '/v4/admin/content' })
  assert.equal(file.statusCode, 200)
  assert.match(String(file.headers['content-disposition']), /attachment/)
  assert.deepEqual(file.json().sections.J.program, [EVENT])

  // Uploaded again, it replaces the lists with the same content.
  const upload = (payload: string | Buffer) => f.admin({ method: 'POST', url: '/v4/admin/content', payload, headers: { 'content-type': 'application/json' } })
  const again = await upload(file.body)
  assert.equal(again.statusCode, 200, again.body)
  assert.deepEqual(again.json().sections.J, { program: 1, repertoire: 0, baizeplan: 1 })
  assert.deepEqual(f.repos.content.listStops('J').map((s) => s.description), ['Baiz'])
  assert.equal(auditActions(f)[0], 'content.import')

  const refusals = [
    { payload: '{"messages": [], "messages": []}', problem: /given twice/ },
    { payload: Buffer.from([0x7b, 0xff, 0x7d]), problem: /not UTF-8/ },
    { payload: JSON.stringify({ sections: { S: { program: [{ ...EVENT, eventdate: '2027-03-28T02:30:00' }] } } }), problem: /skipped by the change to summer time/ },
    { payload: 'not json', problem: /not valid JSON/ }
  ]
  for (const { payload, problem } of refusals) {
    const refused = await upload(payload)
    assert.equal(refused.statusCode, 400, String(payload))
    assert.match(refused.json().message, problem)
  }
  assert.equal(f.repos.content.listProgram('S').length, 0)
})

test('a committee write while another process holds the lock answers 503, never 500, and audits nothing', async (t) => {
  const dbPath = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(dbPath)
  const other = new DatabaseSync(dbPath, { timeout: 0 })
  t.after(() => { other.close(); db.close() })
  const f = await committeeApp(t, { db, clock: fakeClock() })
  other.exec('BEGIN IMMEDIATE')
  const writes = [
    { method: 'POST' as const, url: '/v4/admin/program/S', payload: EVENT },
    { method: 'POST' as const, url: '/v4/admin/messages', payload: { text: 'Hoi' } },
    { method: 'POST' as const, url: '/v4/admin/content', payload: JSON.stringify({ sections: { S: { repertoire: [] } } }), headers: { 'content-type': 'application/json' } }
  ]
  for (const write of writes) {
    const answer = await f.admin(write)
    assert.equal(answer.statusCode, 503, `${write.url}: ${answer.body}`)
    assert.equal(answer.headers['retry-after'], '1')
  }
  other.exec('ROLLBACK')
  assert.deepEqual(auditActions(f), [])
})
