import { Type, type Static } from 'typebox';
import { Latitude, Longitude, Section } from './fields.ts';
import { LINEUP_COLUMNS, LINEUP_ROWS } from './limits.ts';

/** A member's last known position; gpsdate is the club's local time. */
export const LocationRecord = Type.Object({
  user: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  gpslat: Type.Number(),
  gpslon: Type.Number(),
  gpsdate: Type.String(),
});
export type LocationRecord = Static<typeof LocationRecord>;

/** The caller's own position. */
export const OwnLocation = Type.Object(
  {
    gpslat: Latitude,
    gpslon: Longitude,
  },
  { additionalProperties: false },
);
export type OwnLocation = Static<typeof OwnLocation>;

/** A member's place in the section's line-up. */
export const PlaceRecord = Type.Object({
  id: Type.Integer(),
  section: Type.String(),
  row: Type.Integer(),
  col: Type.Integer(),
  user: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
});
export type PlaceRecord = Static<typeof PlaceRecord>;

export const LineupQuery = Type.Object(
  { section: Type.Optional(Section) },
  { additionalProperties: false },
);
export type LineupQuery = Static<typeof LineupQuery>;

/** The place the caller moves to. */
export const LineupMove = Type.Object(
  {
    row: Type.Integer({ minimum: 1, maximum: LINEUP_ROWS }),
    col: Type.Integer({ minimum: 1, maximum: LINEUP_COLUMNS }),
  },
  { additionalProperties: false },
);
export type LineupMove = Static<typeof LineupMove>;
