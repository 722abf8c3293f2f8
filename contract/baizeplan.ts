import { Type, type Static } from 'typebox';

/** A stop of a section's Baizeplan; the coordinates are null where it has no position. */
export const BaizeplanRecord = Type.Object({
  id: Type.Integer(),
  order: Type.Integer(),
  day: Type.Integer(),
  breakfrom: Type.String(),
  breakto: Type.String(),
  description: Type.String(),
  gpslat: Type.Union([Type.Number(), Type.Null()]),
  gpslon: Type.Union([Type.Number(), Type.Null()]),
});
export type BaizeplanRecord = Static<typeof BaizeplanRecord>;
