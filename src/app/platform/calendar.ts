import { Injectable, inject } from '@angular/core';
import { CapacitorCalendar, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { ZubPlatform } from '../core/platform';
import { compactDateTime } from '../core/dates';
import { contentLines, escapeText } from '../../../contract/content-line';
import { downloadName, offerDownload } from './text-file';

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
    offerDownload(this.doc, this.urls, blob, file);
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
    'DTSTAMP:' + compactDateTime(stamp, true),
    'DTSTART:' + compactDateTime(entry.start),
    'DTEND:' + compactDateTime(entry.end),
    'SUMMARY:' + escapeText(entry.title),
  ];
  if (entry.location) lines.push('LOCATION:' + escapeText(entry.location));
  if (entry.notes) lines.push('DESCRIPTION:' + escapeText(entry.notes));
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return contentLines(lines);
}

/** A download name from the event's title, made of letters, digits and hyphens. */
export function icsFileName(title: string): string {
  return downloadName(title, 'Aaloss', '.ics');
}
