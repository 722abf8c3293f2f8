import { Type, type Static } from 'typebox';
import { Latitude, Longitude } from './fields.ts';
import { BAIZEPLAN_DAYS, STOP_DESCRIPTION_MAX_LENGTH, STOP_TIME_MAX_LENGTH } from './limits.ts';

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

/** A day of the carnival, counted from 1. */
export const BaizeplanDay = Type.Integer({ minimum: 1, maximum: BAIZEPLAN_DAYS });

/**
 * A stop as the import and the committee write it. Without an order, a stop
 * takes its place in the order given (the import) or the end of its day.
 */
export const BaizeplanItem = Type.Object(
  {
    day: BaizeplanDay,
    order: Type.Optional(Type.Integer({ minimum: 0 })),
    breakfrom: Type.String({ minLength: 1, maxLength: STOP_TIME_MAX_LENGTH }),
    breakto: Type.Optional(Type.String({ maxLength: STOP_TIME_MAX_LENGTH })),
    description: Type.String({ minLength: 1, maxLength: STOP_DESCRIPTION_MAX_LENGTH }),
    gpslat: Type.Optional(Type.Union([Latitude, Type.Null()])),
    gpslon: Type.Optional(Type.Union([Longitude, Type.Null()])),
  },
  { additionalProperties: false },
);
export type BaizeplanItem = Static<typeof BaizeplanItem>;
