import { Type, type Static } from 'typebox';

/** A piece of a section's repertoire. */
export const RepertoireRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  link: Type.String(),
});
export type RepertoireRecord = Static<typeof RepertoireRecord>;
