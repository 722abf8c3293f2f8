// The database keeps the club's real local times as zone-less texts; the wire
// carries them one hour ahead, and the app moves them back for display.

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export const LOCAL_DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$'
export const LOCAL_DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'

function pad (value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function formatUtcParts (date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
}

// Wall-clock values are handled as if they were UTC, so the server's own
// time zone and its daylight-saving changes never enter the arithmetic.
function wallClock (text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text)
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return formatUtcParts(date) === text ? date : null
}

export function isLocalDateTime (text: string): boolean {
  return wallClock(text) !== null
}

export function isLocalDate (text: string): boolean {
  const match = LOCAL_DATE.exec(text)
  if (!match) return false
  return wallClock(`${text}T00:00:00`) !== null
}

export function toWireTime (stored: string): string {
  const date = wallClock(stored)
  if (!date) throw new Error(`not a local date-time: ${stored}`)
  return formatUtcParts(new Date(date.getTime() + 60 * 60 * 1000))
}

/** The current wall-clock time in the club's time zone, zone-less. */
export function localNow (timeZone: string, now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23'
  }).formatToParts(now)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00'
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`
}
