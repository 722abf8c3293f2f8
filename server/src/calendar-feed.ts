import { contentLines, escapeText } from '../../contract/content-line.ts'
import type { FeedEntry } from './db/content.ts'
import { offsetAt, offsetChanges, readLocalTime, toLocalTime } from './time.ts'

export interface FeedOptions {
  /** The calendar's name in the calendar app. */
  name: string
  /** The club's time zone, which the events' times are written in. */
  timeZone: string
  /** The host of the club's public address: with the event's id it makes a UID no other calendar has. */
  host: string
}

// Calendar apps that honour it poll hourly; each poll of an unchanged feed is a 304.
const REFRESH = 'PT1H'

/**
 * A section's programme as an iCalendar file (RFC 5545). It names no METHOD,
 * so each event's DTSTAMP is its last change, and the text changes only when
 * an event does: its ETag holds until then.
 */
export function programFeed (entries: FeedEntry[], options: FeedOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quarvel//ZUB Server//DE',
    'CALSCALE:GREGORIAN',
    `NAME:${escapeText(options.name)}`,
    `X-WR-CALNAME:${escapeText(options.name)}`,
    `X-WR-TIMEZONE:${options.timeZone}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    `X-PUBLISHED-TTL:${REFRESH}`
  ]
  if (entries.length > 0) lines.push(...timeZoneLines(options.timeZone, entries))
  for (const entry of entries) lines.push(...eventLines(entry, options))
  lines.push('END:VCALENDAR')
  return contentLines(lines)
}

function eventLines (entry: FeedEntry, { timeZone, host }: FeedOptions): string[] {
  const stamp = `${compact(entry.modified)}Z`
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(`event-${entry.id}@${host}`)}`,
    `DTSTAMP:${stamp}`,
    `LAST-MODIFIED:${stamp}`,
    `SEQUENCE:${entry.sequence}`,
    dateTime('DTSTART', entry.eventdate, timeZone),
    dateTime('DTEND', entry.eventenddate, timeZone),
    `SUMMARY:${escapeText(entry.name)}`
  ]
  if (entry.location) lines.push(`LOCATION:${escapeText(entry.location)}`)
  if (entry.desc) lines.push(`DESCRIPTION:${escapeText(entry.desc)}`)
  lines.push('END:VEVENT')
  return lines
}

/**
 * A stored instant as the club's wall-clock time. A time the clocks pass twice
 * in autumn names no single moment there (the import refuses it), so such an
 * instant, kept from older data, is written in UTC instead.
 */
function dateTime (name: string, stored: string, timeZone: string): string {
  const local = toLocalTime(stored, timeZone)
  return 'instant' in readLocalTime(local, timeZone)
    ? `${name};TZID=${timeZone}:${compact(local)}`
    : `${name}:${compact(stored)}Z`
}

/** "2027-02-15T04:00:00" as "20270215T040000". */
function compact (dateTime: string): string {
  return dateTime.replace(/[-:]/g, '')
}

interface Observance {
  at: number
  offsetFrom: number
  offsetTo: number
}

/**
 * The zone's definition for the years (UTC) the events' times fall in, from
 * the same zone data that reads the import's times: each run of years opens
 * with the offset at its first instant, then every change within it.
 */
function timeZoneLines (timeZone: string, entries: FeedEntry[]): string[] {
  const years = [...new Set(entries.flatMap((entry) => [yearOf(entry.eventdate), yearOf(entry.eventenddate)]))].sort((a, b) => a - b)
  const observances: Observance[] = []
  years.forEach((year, index) => {
    if (years[index - 1] !== year - 1) {
      const at = Date.UTC(year, 0, 1)
      observances.push({ at, offsetFrom: offsetAt(timeZone, at), offsetTo: offsetAt(timeZone, at) })
    }
    observances.push(...offsetChanges(timeZone, year))
  })
  const standard = Math.min(...observances.map((observance) => observance.offsetTo))
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`]
  for (const { at, offsetFrom, offsetTo } of observances) {
    const kind = offsetTo > standard ? 'DAYLIGHT' : 'STANDARD'
    lines.push(
      `BEGIN:${kind}`,
      // The onset is written in the wall-clock time before it.
      `DTSTART:${compact(new Date(at + offsetFrom).toISOString().slice(0, 19))}`,
      `TZOFFSETFROM:${utcOffset(offsetFrom)}`,
      `TZOFFSETTO:${utcOffset(offsetTo)}`,
      `END:${kind}`
    )
  }
  lines.push('END:VTIMEZONE')
  return lines
}

function yearOf (stored: string): number {
  return Number(stored.slice(0, 4))
}

/** An offset as "+0100"; seconds only where the zone has them. */
function utcOffset (ms: number): string {
  const seconds = Math.abs(ms) / 1000
  const pad = (value: number) => String(Math.floor(value)).padStart(2, '0')
  const rest = seconds % 60 === 0 ? '' : pad(seconds % 60)
  return `${ms < 0 ? '-' : '+'}${pad(seconds / 3600)}${pad((seconds % 3600) / 60)}${rest}`
}
