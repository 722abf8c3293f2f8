import { Type, type Static } from 'typebox';

/** A public message; msgdate is the club's local time, user 0 when no member wrote it. */
export const PublicMessageRecord = Type.Object({
  id: Type.Integer(),
  msgdate: Type.String(),
  msgtext: Type.String(),
  user: Type.Integer(),
});
export type PublicMessageRecord = Static<typeof PublicMessageRecord>;
