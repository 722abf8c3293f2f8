import { Type, type Static } from 'typebox';
import { RowId } from './fields.ts';
import { CHAT_GROUP_MAX_MEMBERS, CHAT_GROUP_NAME_MAX_LENGTH } from './limits.ts';

/** A chat group: creator is 0 for the club's own groups; all members of its sections belong to it. */
export const ChatGroupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  creator: Type.Integer(),
  sections: Type.Array(Type.String()),
});
export type ChatGroupRecord = Static<typeof ChatGroupRecord>;

/** A member of a chat group; the ids are left out in the whole club's list. */
export const ChatGroupMemberRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  firstname: Type.String(),
  lastname: Type.String(),
  club: Type.String(),
});
export type ChatGroupMemberRecord = Static<typeof ChatGroupMemberRecord>;

export const ChatGroupName = Type.String({ minLength: 1, maxLength: CHAT_GROUP_NAME_MAX_LENGTH });
const MemberIds = Type.Array(RowId, { uniqueItems: true, maxItems: CHAT_GROUP_MAX_MEMBERS });

export const NewChatGroup = Type.Object(
  { groupName: ChatGroupName, selectedMembers: MemberIds },
  { additionalProperties: false },
);
export type NewChatGroup = Static<typeof NewChatGroup>;

export const ChatGroupChange = Type.Object(
  { groupName: Type.Optional(ChatGroupName), selectedMembers: Type.Optional(MemberIds) },
  { additionalProperties: false, minProperties: 1 },
);
export type ChatGroupChange = Static<typeof ChatGroupChange>;

/** The body that adds a member to a chat group. */
export const AddGroupMember = Type.Object(
  { status: Type.Literal('ok') },
  { additionalProperties: false },
);
export type AddGroupMember = Static<typeof AddGroupMember>;
