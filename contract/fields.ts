// Fields that several records and bodies share, with the checks that go with them.
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import {
  CONTENT_NAME_MAX_LENGTH,
  DEVICE_ID_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  LATITUDE_MAX,
  LINK_MAX_LENGTH,
  LONGITUDE_MAX,
  MESSAGE_TEXT_MAX_LENGTH,
  ROW_ID_MAX,
} from './limits.ts';

/** The club's sections; codes are case-sensitive. */
export const Section = Type.Union([Type.Literal('S'), Type.Literal('A'), Type.Literal('J')]);
export type SectionCode = Static<typeof Section>;
export const SECTION_CODES: readonly SectionCode[] = Section.anyOf.map((literal) => literal.const);

export function isSectionCode(text: string): text is SectionCode {
  return Value.Check(Section, text);
}

export const Email = Type.String({
  minLength: 3,
  maxLength: EMAIL_MAX_LENGTH,
  pattern: '^[^\\s@]+@[^\\s@]+$',
});

export function isEmail(text: string): boolean {
  return Value.Check(Email, text);
}

/** A row id in a path or body. */
export const RowId = Type.Integer({ minimum: 1, maximum: ROW_ID_MAX });

// Device ids are the phone's UUID or the browser's own id: visible ASCII only.
export const DeviceId = Type.String({
  minLength: 1,
  maxLength: DEVICE_ID_MAX_LENGTH,
  pattern: '^[\\x21-\\x7e]+$',
});

/** The app's key of a member's device: 15 symbols of the base64url alphabet. */
export const API_KEY_PATTERN = '^[A-Za-z0-9_-]{15}$';

/** A position's coordinates, in degrees. */
export const Latitude = Type.Number({ minimum: -LATITUDE_MAX, maximum: LATITUDE_MAX });
export const Longitude = Type.Number({ minimum: -LONGITUDE_MAX, maximum: LONGITUDE_MAX });

/** The text of a message, public or in a chat group. */
export const MessageText = Type.String({ minLength: 1, maxLength: MESSAGE_TEXT_MAX_LENGTH });

/** A real local time of the club, zone-less; whether the clocks pass it once is checked apart. */
export const LocalDateTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$',
  description: 'real local time YYYY-MM-DDTHH:MM:SS',
});

/** A calendar date; whether the calendar has it is checked apart. */
export const LocalDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'date YYYY-MM-DD' });

/** The name of a programme entry or of a piece of the repertoire. */
export const ContentName = Type.String({ minLength: 1, maxLength: CONTENT_NAME_MAX_LENGTH });

/** A web address, or nothing. */
export const Link = Type.String({ maxLength: LINK_MAX_LENGTH, pattern: '^(https?://[^\\s]+)?$' });
