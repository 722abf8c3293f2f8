import { Injectable, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import { CapacitorCalendar, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { ZubPlatform } from './platform';

/** One event for the calendar; start and end are local times with no zone named. */
export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/**
 * The phone's calendar. Each call writes one new event and resolves to a
 * reply for the debug log, or fails when the calendar refuses the event.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(ZubPlatform).isNative()
      ? new NativeCalendar(CapacitorCalendar)
      : new WebCalendar(document, URL, () => crypto.randomUUID()),
})
export abstract class ZubCalendar {
  abstract createEvent(entry: CalendarEntry): Promise<string>;
}

/** The phone's own calendar, written directly without its editor. */
export class NativeCalendar extends ZubCalendar {
  constructor(private readonly plugin: Pick<CapacitorCalendarPlugin, 'requestWriteOnlyCalendarAccess' | 'createEvent'>) {
    super();
  }

  async createEvent(entry: CalendarEntry): Promise<string> {
    const { result } = await this.plugin.requestWriteOnlyCalendarAccess();
    if (result !== 'granted') {
      throw new Error('calendar access ' + result);
    }
    const { id } = await this.plugin.createEvent({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
    });
    return 'calendar event ' + String(id);
  }
}

/** Revoking the address at once could cut off a download that has not started yet. */
const REVOKE_DELAY_MS = 60_000;

/** The browser has no calendar: the event becomes an `.ics` file that the user downloads and opens. */
export class WebCalendar extends ZubCalendar {
  constructor(
    private readonly doc: Document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
    private readonly uid: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async createEvent(entry: CalendarEntry): Promise<string> {
    const file = icsFileName(entry.title);
    const blob = new Blob([icsEvent(entry, this.uid() + '@zub-app', this.now())], { type: 'text/calendar;charset=utf-8' });
    const address = this.urls.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = file;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => this.urls.revokeObjectURL(address), REVOKE_DELAY_MS);
    return 'download ' + file;
  }
}

/** A calendar file (RFC 5545) with one event in floating local time: the phone's zone is the user's. */
export function icsEvent(entry: CalendarEntry, uid: string, stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quarvel//ZUB App//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + escapeText(uid),
    'DTSTAMP:' + formatDate(stamp, "yyyyMMdd'T'HHmmss'Z'", 'en-US', 'UTC'),
    'DTSTART:' + localTime(entry.start),
    'DTEND:' + localTime(entry.end),
    'SUMMARY:' + escapeText(entry.title),
  ];
  if (entry.location) lines.push('LOCATION:' + escapeText(entry.location));
  if (entry.notes) lines.push('DESCRIPTION:' + escapeText(entry.notes));
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

function localTime(date: Date): string {
  return formatDate(date, "yyyyMMdd'T'HHmmss", 'en-US');
}

/** TEXT value escaping; other control characters are not allowed in a value and are dropped. */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (char) => '\\' + char)
    .replace(/\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line into parts of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // A continuation line begins with a blank, which counts towards its 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

/** A download name from the event's title, made of letters, digits and hyphens. */
export function icsFileName(title: string): string {
  const words = title.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '-');
  const name = Array.from(words).slice(0, 60).join('').replace(/^-+|-+$/g, '');
  return (name || 'Aaloss') + '.ics';
}
