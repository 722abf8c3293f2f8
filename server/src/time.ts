// The database keeps instants, as UTC texts without a zone ("2027-02-15T03:00:00"
// is 04:00 in Basel in winter), so they sort as time does, across the autumn
// change too. The club's local time is worked out only on output; the wire
// carries it one hour ahead, and the app moves it back for display.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function pad (value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function formatUtcParts (ms: number): string {
  const date = new Date(ms)
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
}

// Date-time texts are read as if they were UTC, so the server's own time zone
// and its daylight-saving changes never enter the arithmetic.
function readUtcParts (text: string): number | null {
  const match = DATE_TIME.exec(text)
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  return formatUtcParts(ms) === text ? ms : null
}

export function isLocalDate (text: string): boolean {
  return DATE.test(text) && readUtcParts(`${text}T00:00:00`) !== null
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatInZone (timeZone: string, ms: number): string {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23'
    })
    formatters.set(timeZone, format)
  }
  const parts = format.formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00'
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`
}

// Zones change their offset only on a quarter hour of UTC, so one look per
// quarter hour serves every instant in it; the look is the slow part of an import.
const QUARTER = 15 * 60 * 1000
const offsets = new Map<string, number>()

/** The zone's offset from UTC at an instant, in milliseconds. */
export function offsetAt (timeZone: string, ms: number): number {
  const start = Math.floor(ms / QUARTER) * QUARTER
  const key = `${timeZone} ${start}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    if (offsets.size > 100_000) offsets.clear()
    offset = (readUtcParts(formatInZone(timeZone, start)) as number) - start
    offsets.set(key, offset)
  }
  return offset
}

/** The wall-clock time in the zone at an instant, zone-less. */
function wallClockAt (timeZone: string, ms: number): string {
  return formatUtcParts(ms + offsetAt(timeZone, ms))
}

/** The stored form of an instant. */
export function storedInstant (date: Date): string {
  return formatUtcParts(Math.floor(date.getTime() / 1000) * 1000)
}

export type LocalTimeReading =
  | { instant: string }
  | { problem: 'not a date and time of the calendar' | 'skipped by the change to summer time' | 'repeated by the change to winter time' }

// A zone changes its offset at most once within two days, so the offsets a day
// before and a day after give every instant the wall-clock time can have.
function instantsOf (wall: number, text: string, timeZone: string): number[] {
  const offsets = new Set([offsetAt(timeZone, wall - DAY), offsetAt(timeZone, wall + DAY)])
  return [...offsets].map((offset) => wall - offset).filter((ms) => wallClockAt(timeZone, ms) === text).sort((a, b) => a - b)
}

/**
 * The instant of a local wall-clock time in the zone. A time the clocks skip
 * in spring has none, one they pass twice in autumn has two: both are problems.
 */
export function readLocalTime (text: string, timeZone: string): LocalTimeReading {
  const wall = readUtcParts(text)
  if (wall === null) return { problem: 'not a date and time of the calendar' }
  const instants = instantsOf(wall, text, timeZone)
  if (instants.length === 0) return { problem: 'skipped by the change to summer time' }
  if (instants.length > 1) return { problem: 'repeated by the change to winter time' }
  return { instant: formatUtcParts(instants[0]) }
}

/** The instant of a local time already checked by readLocalTime. */
export function instantOf (text: string, timeZone: string): string {
  const reading = readLocalTime(text, timeZone)
  if ('problem' in reading) throw new Error(`"${text}" is ${reading.problem}`)
  return reading.instant
}

/**
 * The instant of a local time stored before times were instants: a skipped
 * time counts as the hour after, a repeated one as its first pass.
 */
export function earliestInstantOf (text: string, timeZone: string): string {
  const wall = readUtcParts(text)
  if (wall === null) throw new Error(`not a date and time: ${text}`)
  const instants = instantsOf(wall, text, timeZone)
  return formatUtcParts(instants[0] ?? wall - offsetAt(timeZone, wall - DAY))
}

/** The club's local time of a stored instant. */
export function toLocalTime (stored: string, timeZone: string): string {
  const ms = readUtcParts(stored)
  if (ms === null) throw new Error(`not a stored instant: ${stored}`)
  return wallClockAt(timeZone, ms)
}

/** The wire form of a stored instant: the club's local time, one hour ahead. */
export function toWireTime (stored: string, timeZone: string): string {
  return formatUtcParts((readUtcParts(toLocalTime(stored, timeZone)) as number) + HOUR)
}

/** A change of the zone's offset from UTC; at is the first instant of the new offset. */
export interface OffsetChange {
  at: number
  offsetFrom: number
  offsetTo: number
}

const changesByYear = new Map<string, OffsetChange[]>()

/**
 * The zone's offset changes within a year of UTC. A change is found within a
 * day by comparing the day's ends, then on its quarter hour by halving; a zone
 * changes at most once a day.
 */
export function offsetChanges (timeZone: string, year: number): OffsetChange[] {
  const key = `${timeZone} ${year}`
  let changes = changesByYear.get(key)
  if (!changes) {
    changes = []
    const end = Date.UTC(year + 1, 0, 1)
    for (let day = Date.UTC(year, 0, 1); day < end; day += DAY) {
      const offsetFrom = offsetAt(timeZone, day)
      const offsetTo = offsetAt(timeZone, day + DAY)
      if (offsetFrom === offsetTo) continue
      let before = day
      let after = day + DAY
      while (after - before > QUARTER) {
        const middle = before + Math.floor((after - before) / QUARTER / 2) * QUARTER
        if (offsetAt(timeZone, middle) === offsetFrom) before = middle
        else after = middle
      }
      changes.push({ at: after, offsetFrom, offsetTo })
    }
    changesByYear.set(key, changes)
  }
  return changes
}
