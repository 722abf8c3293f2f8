import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  CalendarEntry,
  NativeCalendar,
  WebCalendar,
  ZubCalendar,
  icsEvent,
  icsFileName,
} from './calendar';
import { ZubPlatform } from '../core/platform';

function entry(fields: Partial<CalendarEntry> = {}): CalendarEntry {
  return {
    title: 'ZUB Cortège',
    location: 'Märtplatz, Basel',
    notes: 'ZUB Aaloss Mit Larve; ohni Stäcke',
    start: new Date(2027, 2, 1, 3, 0, 0),
    end: new Date(2027, 2, 1, 5, 30, 0),
    ...fields,
  };
}

/** The unfolded content lines of a calendar file, by property name. */
function properties(ics: string): Map<string, string> {
  const lines = ics.replace(/\r\n /g, '').split('\r\n');
  return new Map(lines.filter(Boolean).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]));
}

describe('icsEvent', () => {
  const stamp = new Date(Date.UTC(2027, 1, 20, 18, 5, 9));

  it('writes one event with its fields, the start and end in floating local time', () => {
    const ics = icsEvent(entry(), 'abc-123@zub-app', stamp);
    const lines = ics.split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Quarvel//ZUB App//DE',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
    ]);
    expect(lines.slice(-3)).toEqual(['END:VEVENT', 'END:VCALENDAR', '']);
    const fields = properties(ics);
    expect(fields.get('UID')).toBe('abc-123@zub-app');
    expect(fields.get('DTSTAMP')).toBe('20270220T180509Z');
    expect(fields.get('DTSTART')).toBe('20270301T030000');
    expect(fields.get('DTEND')).toBe('20270301T053000');
    expect(fields.get('SUMMARY')).toBe('ZUB Cortège');
    expect(fields.get('LOCATION')).toBe('Märtplatz\\, Basel');
    expect(fields.get('DESCRIPTION')).toBe('ZUB Aaloss Mit Larve\\; ohni Stäcke');
  });

  it('ends every line with CRLF and never has a bare line feed', () => {
    const ics = icsEvent(entry({ notes: 'erschti Zyyle\nzweiti Zyyle\r\ndritti\rZyyle' }), 'u', stamp);
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(properties(ics).get('DESCRIPTION')).toBe('erschti Zyyle\\nzweiti Zyyle\\ndritti\\nZyyle');
  });

  it('leaves out an empty place and empty notes', () => {
    const fields = properties(icsEvent(entry({ location: '', notes: '' }), 'u', stamp));
    expect(fields.has('LOCATION')).toBe(false);
    expect(fields.has('DESCRIPTION')).toBe(false);
    expect(fields.get('SUMMARY')).toBe('ZUB Cortège');
  });

  it('folds a long description into lines of at most 75 octets that unfold to the text', () => {
    const notes = 'Aaloss fir alli Fasnächtler und Fasnächtlerinne vom Stammverein 🥁 '.repeat(4) + 'https://quarvel.ch/aamälde';
    const ics = icsEvent(entry({ notes }), 'u', stamp);
    const octets = ics.split('\r\n').map((line) => new TextEncoder().encode(line).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    expect(ics).toContain('\r\n ');
    expect(properties(ics).get('DESCRIPTION')).toBe(notes);
  });
});

describe('icsFileName', () => {
  it.each([
    ['ZUB Cortège', 'ZUB-Cortège.ics'],
    ['ZUB ../../etc/passwd', 'ZUB-etc-passwd.ics'],
    ['  <b>Bummel</b>  ', 'b-Bummel-b.ics'],
    ['!!!', 'Aaloss.ics'],
    ['', 'Aaloss.ics'],
  ])('%j downloads as %j', (title, name) => {
    expect(icsFileName(title)).toBe(name);
  });
});

describe('WebCalendar', () => {
  function setUp() {
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => {
        blobs.push(blob);
        return 'blob:zub/' + blobs.length;
      }),
      revokeObjectURL: vi.fn(),
    };
    const clicks: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.isConnected).toBe(true);
      clicks.push(this);
    });
    let uid = 0;
    const calendar = new WebCalendar(document, urls, () => 'uid-' + ++uid, () => new Date(Date.UTC(2027, 0, 5, 8)));
    return { calendar, urls, blobs, clicks, click };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('offers the event as an .ics download and takes the link away again', async () => {
    vi.useFakeTimers();
    const { calendar, urls, blobs, clicks } = setUp();
    await expect(calendar.createEvent(entry())).resolves.toBe('download ZUB-Cortège.ics');
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('ZUB-Cortège.ics');
    expect(clicks[0].getAttribute('href')).toBe('blob:zub/1');
    expect(clicks[0].isConnected).toBe(false);
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    const fields = properties(await blobs[0].text());
    expect(fields.get('SUMMARY')).toBe('ZUB Cortège');
    expect(fields.get('DTSTART')).toBe('20270301T030000');
    expect(fields.get('DTEND')).toBe('20270301T053000');
    expect(fields.get('DTSTAMP')).toBe('20270105T080000Z');
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(urls.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:zub/1');
  });

  it('writes a new event with its own id on each call', async () => {
    const { calendar, blobs } = setUp();
    await calendar.createEvent(entry());
    await calendar.createEvent(entry());
    const uids = await Promise.all(blobs.map(async (blob) => properties(await blob.text()).get('UID')));
    expect(uids).toEqual(['uid-1@zub-app', 'uid-2@zub-app']);
  });
});

describe('NativeCalendar', () => {
  function plugin(access: PermissionState = 'granted') {
    return {
      requestWriteOnlyCalendarAccess: vi.fn(() => Promise.resolve({ result: access })),
      createEvent: vi.fn(() => Promise.resolve({ id: 'E17', ics: null })),
    };
  }

  it('creates the event directly from title, place, notes, start and end', async () => {
    const fake = plugin();
    const start = new Date(2027, 2, 1, 3, 0);
    const end = new Date(2027, 2, 1, 5, 0);
    await expect(new NativeCalendar(fake).createEvent(entry({ start, end }))).resolves.toBe('calendar event E17');
    expect(fake.createEvent).toHaveBeenCalledExactlyOnceWith({
      title: 'ZUB Cortège',
      location: 'Märtplatz, Basel',
      description: 'ZUB Aaloss Mit Larve; ohni Stäcke',
      startDate: start.getTime(),
      endDate: end.getTime(),
    });
  });

  it.each<PermissionState>(['denied', 'prompt'])('fails without writing when access is %s', async (access) => {
    const fake = plugin(access);
    await expect(new NativeCalendar(fake).createEvent(entry())).rejects.toThrow('calendar access ' + access);
    expect(fake.createEvent).not.toHaveBeenCalled();
  });

  it('passes a refusal of the calendar on', async () => {
    const fake = plugin();
    fake.createEvent.mockRejectedValueOnce(new Error('no calendar'));
    await expect(new NativeCalendar(fake).createEvent(entry())).rejects.toThrow('no calendar');
  });
});

describe('ZubCalendar', () => {
  it.each([
    [true, NativeCalendar],
    [false, WebCalendar],
  ])('native %s chooses %o', (native, kind) => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ZubPlatform, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(ZubCalendar)).toBeInstanceOf(kind);
  });
});
