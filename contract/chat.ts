import { Type, type Static } from 'typebox';
import { MessageText } from './fields.ts';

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
