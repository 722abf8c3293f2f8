import { Type, type Static } from 'typebox';
import { ContentName, Link } from './fields.ts';

/** A piece of a section's repertoire. */
export const RepertoireRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  link: Type.String(),
});
export type RepertoireRecord = Static<typeof RepertoireRecord>;

/** A piece as the import and the committee write it. */
export const RepertoireItem = Type.Object(
  { name: ContentName, link: Type.Optional(Link) },
  { additionalProperties: false },
);
export type RepertoireItem = Static<typeof RepertoireItem>;
