import { compactDateTime, dateText, shiftedServerTime } from './dates';

/** The local wall clock of a date, as "yyyy-MM-dd HH:mm:ss". */
function wallClock(date: Date | null): string | null {
  if (!date) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

// Node re-reads the time zone whenever TZ is assigned.
declare const process: { env: Record<string, string | undefined> };

describe('shiftedServerTime', () => {
  it.each([
    ['2019-03-11T04:00:00', '2019-03-11 03:00:00'],
    ['2019-03-11T06:00:00', '2019-03-11 05:00:00'],
    ['2019-03-12T00:30:00', '2019-03-11 23:30:00'],
    ['2019-03-01T00:30:00', '2019-02-28 23:30:00'],
    ['2020-03-01T00:30:00', '2020-02-29 23:30:00'],
    ['2027-01-01T00:05:00', '2026-12-31 23:05:00'],
    ['2027-03-15T14:30', '2027-03-15 13:30:00'],
    ['2027-07-01T01:00:59', '2027-07-01 00:00:59'],
  ])('reads %s as %s local time', (text, shown) => {
    expect(wallClock(shiftedServerTime(text))).toBe(shown);
  });

  it.each([
    ['not a date'],
    [''],
    [null],
    [undefined],
    [1_700_000_000_000],
    ['2019-02-29T10:00:00'],
    ['2019-13-01T10:00:00'],
    ['2019-03-11T24:00:00'],
    ['2019-03-11T10:60:00'],
    ['2019-03-11'],
    ['2019-03-11T04:00:00Z'],
    [' 2019-03-11T04:00:00'],
  ])('answers null for %j', (value) => {
    expect(shiftedServerTime(value)).toBeNull();
  });

  it('keeps four-digit years below 100', () => {
    expect(shiftedServerTime('0099-06-01T12:00:00')?.getFullYear()).toBe(99);
  });

  // Europe/Zurich moves from 02:00 to 03:00 on 28 March 2027 and back from 03:00 to 02:00 on 31 October 2027.
  describe('across the daylight-saving changes of Europe/Zurich', () => {
    let zone: string | undefined;
    beforeAll(() => {
      zone = process.env['TZ'];
      process.env['TZ'] = 'Europe/Zurich';
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Zurich');
    });
    afterAll(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it.each([
      ['2027-03-28T02:30:00', '2027-03-28 01:30:00', '2027-03-28T00:30:00.000Z'],
      ['2027-03-28T04:00:00', '2027-03-28 03:00:00', '2027-03-28T01:00:00.000Z'],
      ['2027-03-29T00:30:00', '2027-03-28 23:30:00', '2027-03-28T21:30:00.000Z'],
      ['2027-10-31T02:30:00', '2027-10-31 01:30:00', '2027-10-30T23:30:00.000Z'],
      ['2027-10-31T04:30:00', '2027-10-31 03:30:00', '2027-10-31T02:30:00.000Z'],
    ])('reads %s as %s local time (%s)', (text, shown, instant) => {
      const date = shiftedServerTime(text);
      expect(wallClock(date)).toBe(shown);
      expect(date?.toISOString()).toBe(instant);
    });
  });
});

describe('dateText and compactDateTime', () => {
  // Months and days of one digit, midnight, and the last minute of a year.
  it.each([
    [new Date(2027, 2, 5, 9, 7, 3), '05.03.2027', '05.03.2027 09:07', '05.03. 09:07', '20270305T090703'],
    [new Date(2027, 0, 1, 0, 0, 0), '01.01.2027', '01.01.2027 00:00', '01.01. 00:00', '20270101T000000'],
    [new Date(2026, 11, 31, 23, 59, 59), '31.12.2026', '31.12.2026 23:59', '31.12. 23:59', '20261231T235959'],
  ])('write %s as the screens and the calendar do', (date, day, dayTime, shortDayTime, compact) => {
    expect(dateText(date, 'day')).toBe(day);
    expect(dateText(date, 'dayTime')).toBe(dayTime);
    expect(dateText(date, 'shortDayTime')).toBe(shortDayTime);
    expect(compactDateTime(date)).toBe(compact);
  });

  it('writes the UTC clock with a "Z" for a stamp', () => {
    expect(compactDateTime(new Date(Date.UTC(2027, 1, 15, 3, 4, 5)), true)).toBe('20270215T030405Z');
  });
});
