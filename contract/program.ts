import { Type, type Static } from 'typebox';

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
