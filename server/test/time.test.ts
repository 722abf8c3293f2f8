// A zone with daylight saving, so arithmetic through local time would show.
process.env.TZ = 'Europe/Zurich'

import { test } from 'node:test'
import assert from 'node:assert/strict'
import { isLocalDate, isLocalDateTime, localNow, toWireTime } from '../src/time.ts'

test('wire times are one hour ahead of the stored wall-clock time', () => {
  const cases = [
    ['2027-03-01T03:00:00', '2027-03-01T04:00:00'],
    ['2027-02-11T23:30:00', '2027-02-12T00:30:00'],
    ['2027-02-28T23:59:59', '2027-03-01T00:59:59'],
    ['2028-02-28T23:10:00', '2028-02-29T00:10:00'],
    ['2026-12-31T23:00:00', '2027-01-01T00:00:00'],
    // The night the clocks go forward and the night they go back: no hour is lost or doubled.
    ['2027-03-28T01:30:00', '2027-03-28T02:30:00'],
    ['2027-10-31T02:30:00', '2027-10-31T03:30:00']
  ]
  for (const [stored, sent] of cases) assert.equal(toWireTime(stored), sent, stored)
})

test('only real calendar date-times count as local date-times', () => {
  for (const good of ['2027-02-15T04:00:00', '2028-02-29T00:00:00']) assert.ok(isLocalDateTime(good), good)
  for (const bad of ['2027-02-29T10:00:00', '2027-02-15T24:00:00', '2027-02-15 04:00:00', '2027-02-15T04:00:00Z', '2027-2-15T04:00:00', '']) {
    assert.equal(isLocalDateTime(bad), false, bad)
  }
  assert.throws(() => toWireTime('2027-02-30T10:00:00'))
  assert.ok(isLocalDate('1984-02-29'))
  assert.equal(isLocalDate('1985-02-29'), false)
})

test('the current time is read in the club time zone, whatever the server zone', () => {
  const winter = new Date('2027-02-15T03:00:00Z')
  const summer = new Date('2027-07-01T22:30:00Z')
  assert.equal(localNow('Europe/Zurich', winter), '2027-02-15T04:00:00')
  assert.equal(localNow('Europe/Zurich', summer), '2027-07-02T00:30:00')
  assert.equal(localNow('UTC', summer), '2027-07-01T22:30:00')
})
