import { Type, type Static } from 'typebox';

/** A member's address card. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  lastname: Type.String(),
  firstname: Type.String(),
  club: Type.String(),
  section: Type.String(),
  type: Type.String(),
  function: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  tel1: Type.String(),
  email: Type.String(),
  desc: Type.String(),
  birthday: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;
