import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import ICAL from 'ical.js'
import type { FastifyInstance } from 'fastify'
import { readSettings } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { importContent, parseImport } from '../src/import.ts'
import { addProgram, MADE_AT, programEntry, tempDir, testApp } from './helpers.ts'

const ZONE = 'Europe/Zurich'
const PUBLIC_URL = 'https://app.quarvel.ch:8443/zub'

interface FeedEvent {
  uid: string
  summary: string
  location: string | null
  description: string | null
  start: string
  end: string
  startZone: string
  dtstamp: string
  lastModified: string
  sequence: number
}

/** The feed's events as a maintained iCalendar reader sees them, with their times as instants. */
function readFeed (text: string): { calendar: ICAL.Component, events: FeedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component)
    const text = (name: string) => component.getFirstPropertyValue(name) as string | null
    const time = (name: string) => (component.getFirstPropertyValue(name) as ICAL.Time).toJSDate().toISOString()
    return {
      uid: event.uid,
      summary: event.summary,
      location: text('location'),
      description: text('description'),
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      startZone: event.startDate.zone?.tzid ?? '',
      dtstamp: time('dtstamp'),
      lastModified: time('last-modified'),
      sequence: event.sequence
    }
  })
  return { calendar, events }
}

async function feed (app: FastifyInstance, section = 'S', headers: Record<string, string> = {}) {
  return app.inject({ url: `/v4/program/${section}.ics`, headers })
}

test('the feed carries each public field of the section\'s events, read by an iCalendar parser', async (t) => {
  const { app, repos } = await testApp(t, { publicUrl: PUBLIC_URL })
  const late = addProgram(repos, 'S', {
    name: 'Schluss-Obe', eventdate: '2027-02-17T23:30:00', eventenddate: '2027-02-18T02:00:00',
    desc: 'Zem Abschluss', location: 'Zunftsaal', reglink: 'https://example.org/aamaelde-geheim', registration: 1
  })
  const early = addProgram(repos, 'S', { name: 'Morgestraich', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00', desc: '', location: '' })
  addProgram(repos, 'A', { name: 'Alti Garde only' })

  const answer = await feed(app)
  assert.equal(answer.statusCode, 200)
  assert.equal(answer.headers['content-type'], 'text/calendar; charset=utf-8')
  assert.equal(answer.headers['cache-control'], 'no-cache')
  assert.match(String(answer.headers.etag), /^"[\w-]+"$/)

  const { calendar, events } = readFeed(answer.body)
  assert.equal(calendar.getFirstPropertyValue('version'), '2.0')
  assert.equal(calendar.getFirstPropertyValue('prodid'), '-//Quarvel//ZUB Server//DE')
  assert.equal(calendar.getFirstPropertyValue('x-wr-calname'), 'ZUB Programm Stammverein')
  assert.equal(calendar.getFirstPropertyValue('method'), null)
  assert.equal(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid'), ZONE)
  const stamp = `${MADE_AT}.000Z`
  assert.deepEqual(events, [
    {
      uid: `event-${early}@app.quarvel.ch`, summary: 'Morgestraich', location: null, description: null,
      start: '2027-02-15T03:00:00.000Z', end: '2027-02-15T06:00:00.000Z', startZone: ZONE,
      dtstamp: stamp, lastModified: stamp, sequence: 0
    },
    {
      uid: `event-${late}@app.quarvel.ch`, summary: 'Schluss-Obe', location: 'Zunftsaal', description: 'Zem Abschluss',
      start: '2027-02-17T22:30:00.000Z', end: '2027-02-18T01:00:00.000Z', startZone: ZONE,
      dtstamp: stamp, lastModified: stamp, sequence: 0
    }
  ])
  // Member-only fields stay out, whatever their name.
  assert.doesNotMatch(answer.body, /aamaelde-geheim|REGISTRATION|reglink/i)
  assert.match(answer.body, /^DTSTART;TZID=Europe\/Zurich:20270215T040000\r$/m)
})

test('the events keep their moments across both clock changes of the club\'s zone', async (t) => {
  const { app, repos } = await testApp(t)
  // Stored instants (UTC), among them both passes of the repeated autumn hour, which only older data holds.
  const cases = [
    { name: 'before the spring change', start: '2027-03-28T00:30:00', end: '2027-03-28T00:59:00', local: '20270328T013000' },
    { name: 'across the spring change', start: '2027-03-28T00:30:00', end: '2027-03-28T01:30:00', local: '20270328T013000' },
    { name: 'right after the spring change', start: '2027-03-28T01:00:00', end: '2027-03-28T02:00:00', local: '20270328T030000' },
    { name: 'summer', start: '2027-07-01T17:00:00', end: '2027-07-01T19:00:00', local: '20270701T190000' },
    { name: 'across the autumn change', start: '2027-10-30T23:30:00', end: '2027-10-31T02:30:00', local: '20271031T013000' },
    { name: 'first pass of the repeated hour', start: '2027-10-31T00:30:00', end: '2027-10-31T03:00:00', local: null },
    { name: 'second pass of the repeated hour', start: '2027-10-31T01:30:00', end: '2027-10-31T03:00:00', local: null },
    { name: 'after the autumn change', start: '2027-10-31T02:00:00', end: '2027-10-31T03:00:00', local: '20271031T030000' },
    { name: 'a summer of another year', start: '2029-06-30T08:00:00', end: '2029-06-30T09:00:00', local: '20290630T100000' },
    { name: 'new year\'s eve', start: '2025-12-31T23:30:00', end: '2026-01-01T00:30:00', local: '20260101T003000' }
  ]
  for (const { name, start, end } of cases) {
    repos.content.addProgramEntry('S', { ...programEntry({ name }), eventdate: start, eventenddate: end }, MADE_AT)
  }

  const answer = await feed(app)
  const { calendar, events } = readFeed(answer.body)
  const byName = new Map(events.map((event) => [event.summary, event]))
  for (const { name, start, end, local } of cases) {
    const event = byName.get(name)
    assert.deepEqual([event?.start, event?.end], [`${start}.000Z`, `${end}.000Z`], name)
    // A wall-clock time that names one moment is written in the zone, any other in UTC.
    const line = answer.body.replace(/\r\n /g, '').split('\r\n').find((text, index, lines) =>
      text.startsWith('DTSTART') && lines[index + 2] === `SUMMARY:${name}`)
    assert.equal(line, local ? `DTSTART;TZID=${ZONE}:${local}` : `DTSTART:${start.replace(/[-:]/g, '')}Z`, name)
  }

  // The zone definition itself gives the offsets on either side of each change.
  const zone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!)
  const offset = (local: string) => zone.utcOffset(ICAL.Time.fromDateTimeString(local)) / 3600
  assert.deepEqual(
    ['2027-03-28T01:59:00', '2027-03-28T03:00:00', '2027-10-31T01:59:00', '2027-10-31T03:00:00', '2029-07-01T12:00:00', '2026-01-01T00:30:00'].map(offset),
    [1, 2, 2, 1, 2, 1]
  )
})

test('long dialect texts are escaped and folded as the standard says and read back unchanged', async (t) => {
  const { app, repos } = await testApp(t)
  const name = 'Bummel; dr zwöiti Teil, mit Znacht 🥁 und Fasnachtsfüür im Gässli vom Spalebärg bis zum Märtplatz'
  const desc = 'Mir treffe uns am Zyschtig; pünktlich!\r\nLarve, Goschdüm und Trummle mitnäh.\nPfad: C:\\Fasnacht\\Noote\u0007 ' +
    'Aaloss fir alli Fasnächtler und Fasnächtlerinne vom Stammverein 🎭 '.repeat(4)
  const location = 'Rhyufer, bim Chlingetal-Fähri; Basel'
  addProgram(repos, 'S', { name, desc, location })

  const answer = await feed(app)
  const lines = answer.body.split('\r\n')
  assert.equal(lines.at(-1), '', 'the file ends with CRLF')
  assert.doesNotMatch(lines.join(''), /[\r\n]/, 'no bare line break')
  assert.ok(lines.every((line) => Buffer.byteLength(line) <= 75), 'no line longer than 75 octets')
  assert.ok(lines.some((line) => line.startsWith(' ')), 'long lines are folded')

  const [event] = readFeed(answer.body).events
  assert.equal(event.summary, name)
  assert.equal(event.location, location)
  assert.equal(event.description, desc.replace(/\r\n/g, '\n').replace('\u0007', ''))
})

test('a client holding the feed\'s ETag gets a 304 without the text until an event changes', async (t) => {
  const { app, repos } = await testApp(t)
  const id = addProgram(repos, 'S', { name: 'Morgestraich' })
  const first = await feed(app)
  const etag = String(first.headers.etag)
  for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
    const again = await feed(app, 'S', { 'if-none-match': header })
    assert.equal(again.statusCode, 304, header)
    assert.equal(again.body, '')
    assert.equal(again.headers['content-length'], undefined)
    assert.equal(again.headers.etag, etag)
    assert.equal(again.headers['cache-control'], 'no-cache')
  }
  assert.equal((await feed(app, 'S', { 'if-none-match': '"other"' })).statusCode, 200)
  // Another section's events do not touch this feed.
  addProgram(repos, 'A', { name: 'Bummel' })
  assert.equal((await feed(app, 'S', { 'if-none-match': etag })).statusCode, 304)

  repos.content.updateProgramEntry(id, { ...programEntry({ name: 'Morgestraich', desc: 'Neu' }), eventdate: '2027-02-01T18:00:00', eventenddate: '2027-02-01T20:00:00' }, '2027-01-11T09:00:00')
  const changed = await feed(app, 'S', { 'if-none-match': etag })
  assert.equal(changed.statusCode, 200)
  assert.notEqual(changed.headers.etag, etag)
  assert.equal(readFeed(changed.body).events[0].description, 'Neu')
})

test('an import by another process shows in the very next answer, with the same UIDs and a higher SEQUENCE', async (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(file)
  t.after(() => db.close())
  const { app } = await testApp(t, { db })
  const program = (desc: string) => ({ sections: { S: { program: [{ name: 'Morgestraich', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00', desc }] } } })
  // The admin command line is its own process with its own connection to the file.
  const admin = openDatabase(file)
  t.after(() => admin.close())
  const importAt = (desc: string, at: string) =>
    importContent(admin, parseImport(JSON.stringify(program(desc)), ZONE), ZONE, { batchSize: 1, pause: async () => {} }, () => new Date(`${at}Z`))

  await importAt('Vorwärts, marsch!', '2027-01-10T09:00:00')
  const before = readFeed((await feed(app)).body).events[0]
  await importAt('Vorwärts, marsch! Bsammlig am Vieri', '2027-01-12T18:30:00')
  const after = readFeed((await feed(app)).body).events[0]
  assert.equal(after.uid, before.uid)
  assert.deepEqual([before.sequence, after.sequence], [0, 1])
  assert.deepEqual([before.lastModified, after.lastModified], ['2027-01-10T09:00:00.000Z', '2027-01-12T18:30:00.000Z'])
  assert.equal(after.dtstamp, after.lastModified)
  assert.equal(after.description, 'Vorwärts, marsch! Bsammlig am Vieri')
})

test('unknown sections get a 404 with a message, and a section without events an empty calendar', async (t) => {
  const { app } = await testApp(t)
  for (const section of ['X', 's', 'S.ics']) {
    const answer = await feed(app, section)
    assert.equal(answer.statusCode, 404, section)
    assert.match(answer.json().message, /Unknown section/)
  }
  const empty = await feed(app, 'J')
  assert.equal(empty.statusCode, 200)
  const { calendar, events } = readFeed(empty.body)
  assert.deepEqual(events, [])
  assert.equal(calendar.getFirstPropertyValue('x-wr-calname'), 'ZUB Programm Jungi Garde')
})

test('PUBLIC_URL is the club\'s http or https address, by default the server\'s own', () => {
  assert.equal(readSettings({}).publicUrl, 'http://localhost:8080')
  assert.equal(readSettings({ PORT: '9000' }).publicUrl, 'http://localhost:9000')
  assert.equal(readSettings({ PUBLIC_URL: 'https://app.quarvel.ch/' }).publicUrl, 'https://app.quarvel.ch')
  for (const value of ['app.quarvel.ch', 'ftp://app.quarvel.ch', 'https://app.quarvel.ch/?x=1', 'https://app.quarvel.ch/#a']) {
    assert.throws(() => readSettings({ PUBLIC_URL: value }), /PUBLIC_URL must be/, value)
  }
})
