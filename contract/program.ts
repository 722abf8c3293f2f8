import { Type, type Static } from 'typebox';
import { ContentName, Link, LocalDateTime } from './fields.ts';
import { EVENT_DESC_MAX_LENGTH, EVENT_LOCATION_MAX_LENGTH } from './limits.ts';

/** A programme entry; its times are the club's local times, zone-less. */
export const ProgramRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  eventdate: Type.String(),
  eventenddate: Type.String(),
  desc: Type.String(),
  location: Type.String(),
  reglink: Type.String(),
  registration: Type.Integer(),
});
export type ProgramRecord = Static<typeof ProgramRecord>;

/** A programme entry as the import and the committee write it, with real local times of the club. */
export const ProgramItem = Type.Object(
  {
    name: ContentName,
    eventdate: LocalDateTime,
    eventenddate: LocalDateTime,
    desc: Type.Optional(Type.String({ maxLength: EVENT_DESC_MAX_LENGTH })),
    location: Type.Optional(Type.String({ maxLength: EVENT_LOCATION_MAX_LENGTH })),
    reglink: Type.Optional(Link),
    registration: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);
export type ProgramItem = Static<typeof ProgramItem>;
