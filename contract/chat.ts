import { Type, type Static } from 'typebox';
import { MessageText, RowId } from './fields.ts';

/** A message of a chat group; user is its author's member id, creator the author's name. */
export const ChatMessageRecord = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  creator: Type.String(),
  msgdate: Type.String(),
  msgtext: Type.String(),
  /** The committee deleted it: the text is empty, and the app says so. */
  deleted: Type.Boolean(),
});
export type ChatMessageRecord = Static<typeof ChatMessageRecord>;

export const ChatPostBody = Type.Object({ chattext: MessageText }, { additionalProperties: false });
export type ChatPostBody = Static<typeof ChatPostBody>;

/** A chat's list: the latest page, or with `before` the page of older messages before that message. */
export const ChatPageQuery = Type.Object({ before: Type.Optional(RowId) }, { additionalProperties: false });
export type ChatPageQuery = Static<typeof ChatPageQuery>;
