/** A zone-less ISO date-time as the server writes it ("2027-03-01T04:00:00"). */
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a server date-time in the phone's time zone, one hour earlier: the
 * server writes its times one hour ahead. The local hour is set to the hour of
 * the text less one, so 00:30 becomes 23:30 of the day before. Answers `null`
 * for a value that is no such date-time.
 */
export function shiftedServerTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = SERVER_DATE_TIME.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (!isCalendarTime(year, month, day, hour, minute, second)) return null;
  // Noon of the day exists in every zone; the hour is then set from the text's
  // wall clock, so a text in the night of a daylight-saving change keeps its hour.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour - 1, minute, second, 0);
  return date;
}

function isCalendarTime(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day && hour <= 23 && minute <= 59 && second <= 59;
}

/** How the app writes a local date: "dd.MM.yyyy", with "HH:mm", or "dd.MM. HH:mm" within a chat. */
export type DateStyle = 'day' | 'dayTime' | 'shortDayTime';

/** A local date as the screens show it, in the club's own numeric form. */
export function dateText(date: Date, style: DateStyle): string {
  const day = `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (style === 'shortDayTime') return `${day} ${time}`;
  const year = String(date.getFullYear()).padStart(4, '0');
  return style === 'day' ? day + year : `${day}${year} ${time}`;
}

/** A date as iCalendar writes it, "yyyyMMddTHHmmss": the local wall clock, or with `utc` the UTC one and a "Z". */
export function compactDateTime(date: Date, utc = false): string {
  const parts = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  const [year, ...rest] = parts;
  const [month, day, hours, minutes, seconds] = rest.map(pad);
  return `${String(year).padStart(4, '0')}${month}${day}T${hours}${minutes}${seconds}${utc ? 'Z' : ''}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
