import { Type, type Static } from 'typebox';

/** A member of the caller's section, found by e-mail address. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  club: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;
