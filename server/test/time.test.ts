// A zone with daylight saving, so arithmetic through local time would show.
process.env.TZ = 'Europe/Zurich'

import { test } from 'node:test'
import assert from 'node:assert/strict'
import { earliestInstantOf, isLocalDate, readLocalTime, storedInstant, toLocalTime, toWireTime } from '../src/time.ts'

const ZONE = 'Europe/Zurich'

test('wire times are the club\'s local time of the stored instant, one hour ahead', () => {
  const cases = [
    ['2027-03-01T02:00:00', '2027-03-01T04:00:00'],
    ['2027-02-11T22:30:00', '2027-02-12T00:30:00'],
    ['2027-02-28T22:59:59', '2027-03-01T00:59:59'],
    ['2028-02-28T22:10:00', '2028-02-29T00:10:00'],
    ['2026-12-31T22:00:00', '2027-01-01T00:00:00'],
    ['2027-07-01T10:00:00', '2027-07-01T13:00:00'],
    // The night the clocks go forward, and both passes of the hour the clocks repeat.
    ['2027-03-28T00:30:00', '2027-03-28T02:30:00'],
    ['2027-03-28T01:30:00', '2027-03-28T04:30:00'],
    ['2027-10-31T00:30:00', '2027-10-31T03:30:00'],
    ['2027-10-31T01:30:00', '2027-10-31T03:30:00']
  ]
  for (const [stored, sent] of cases) assert.equal(toWireTime(stored, ZONE), sent, stored)
  assert.equal(toLocalTime('2027-02-15T03:00:00', ZONE), '2027-02-15T04:00:00')
  assert.throws(() => toWireTime('2027-02-30T10:00:00', ZONE))
})

test('a local time reads as its one instant; a skipped or repeated one is a problem', () => {
  const cases: Array<[string, string]> = [
    ['2027-02-15T04:00:00', '2027-02-15T03:00:00'],
    ['2027-07-01T12:00:00', '2027-07-01T10:00:00'],
    ['2027-03-28T01:59:59', '2027-03-28T00:59:59'],
    ['2027-03-28T03:00:00', '2027-03-28T01:00:00'],
    ['2027-10-31T01:59:59', '2027-10-30T23:59:59'],
    ['2027-10-31T03:00:00', '2027-10-31T02:00:00'],
    ['2027-03-28T02:30:00', 'skipped by the change to summer time'],
    ['2027-03-28T02:00:00', 'skipped by the change to summer time'],
    ['2027-10-31T02:30:00', 'repeated by the change to winter time'],
    ['2027-10-31T02:00:00', 'repeated by the change to winter time'],
    ['2027-02-29T10:00:00', 'not a date and time of the calendar']
  ]
  for (const [local, expected] of cases) {
    const reading = readLocalTime(local, ZONE)
    assert.equal('instant' in reading ? reading.instant : reading.problem, expected, local)
  }
  assert.deepEqual(readLocalTime('2027-03-28T02:30:00', 'UTC'), { instant: '2027-03-28T02:30:00' })
})

test('older local times convert to the hour after a skip and to the first pass of a repeat', () => {
  assert.equal(earliestInstantOf('2027-03-28T02:30:00', ZONE), '2027-03-28T01:30:00')
  assert.equal(earliestInstantOf('2027-10-31T02:30:00', ZONE), '2027-10-31T00:30:00')
  assert.equal(earliestInstantOf('2027-02-15T04:00:00', ZONE), '2027-02-15T03:00:00')
})

test('a message posted later in the autumn night stores a later instant and sorts after', () => {
  const first = storedInstant(new Date('2027-10-31T00:45:00Z'))
  const second = storedInstant(new Date('2027-10-31T01:15:00Z'))
  assert.ok(second > first)
  assert.ok(toWireTime(second, ZONE) < toWireTime(first, ZONE), 'the wall clock went back meanwhile')
})

test('only real calendar dates count as dates', () => {
  for (const good of ['1984-02-29', '2027-12-31']) assert.ok(isLocalDate(good), good)
  for (const bad of ['1985-02-29', '2027-13-01', '2027-2-15', '2027-02-15T00:00:00', '']) assert.equal(isLocalDate(bad), false, bad)
})

test('the club\'s local time of an instant does not depend on the server\'s zone', () => {
  assert.equal(toLocalTime(storedInstant(new Date('2027-02-15T03:00:00Z')), 'Europe/Zurich'), '2027-02-15T04:00:00')
  assert.equal(toLocalTime(storedInstant(new Date('2027-07-01T22:30:00Z')), 'Europe/Zurich'), '2027-07-02T00:30:00')
  assert.equal(toLocalTime(storedInstant(new Date('2027-07-01T22:30:00Z')), 'UTC'), '2027-07-01T22:30:00')
  assert.equal(storedInstant(new Date('2027-02-15T03:00:00.750Z')), '2027-02-15T03:00:00')
})
