import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { AddressRecord } from './addresses.ts';
import { Email, LocalDate, MessageText, RowId, Section } from './fields.ts';
import { ADDRESS_DESC_MAX_LENGTH, ADDRESS_TEXT_MAX_LENGTH, MESSAGE_TITLE_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './limits.ts';

/** The body of an action that takes nothing but its address. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** A member's role: the committee ("vorstand") runs the club's page. */
export const Role = Type.Union([Type.Literal('member'), Type.Literal('vorstand')]);
export type Role = Static<typeof Role>;

export function isRole(text: string): text is Role {
  return Value.Check(Role, text);
}

/** A member's type on the address card. */
export const MemberType = Type.Union([Type.Literal('T'), Type.Literal('P'), Type.Literal('V')]);
export type MemberType = Static<typeof MemberType>;

export function isMemberType(text: string): text is MemberType {
  return Value.Check(MemberType, text);
}

/** Why a field of a committee's form is refused; the page says it in its own words. */
export type FieldErrorCode =
  | 'required'
  | 'invalid'
  | 'too-long'
  | 'blank'
  | 'skipped'
  | 'repeated'
  | 'before-start'
  | 'incomplete-position'
  | 'taken'
  | 'too-short'
  | 'is-email';

/** A refusal; `fields` names the fields at fault with the rule each breaks. */
export const FieldErrorAnswer = Type.Object({
  message: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type FieldErrorAnswer = Static<typeof FieldErrorAnswer>;

/** One change made on the committee's page: who, when (the club's local time), what, before and after. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditRecord = Static<typeof AuditRecord>;

/** The committee's first look: the active members, the coming events and the latest changes. */
export const Overview = Type.Object({
  members: Type.Integer(),
  events: Type.Integer(),
  audit: Type.Array(AuditRecord),
});
export type Overview = Static<typeof Overview>;

const text = (maxLength: number) => Type.String({ maxLength });
const name = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** A member's address card and role, as the committee writes them; the e-mail is also the login. */
export const MemberItem = Type.Object(
  {
    section: Section,
    firstname: name(ADDRESS_TEXT_MAX_LENGTH.firstname),
    lastname: name(ADDRESS_TEXT_MAX_LENGTH.lastname),
    club: name(ADDRESS_TEXT_MAX_LENGTH.club),
    type: Type.Union([...MemberType.anyOf, Type.Literal('')]),
    function: text(ADDRESS_TEXT_MAX_LENGTH.function),
    address: text(ADDRESS_TEXT_MAX_LENGTH.address),
    mobile: text(ADDRESS_TEXT_MAX_LENGTH.mobile),
    tel1: text(ADDRESS_TEXT_MAX_LENGTH.tel1),
    email: Email,
    desc: text(ADDRESS_DESC_MAX_LENGTH),
    birthday: Type.Union([LocalDate, Type.Literal('')]),
    role: Role,
  },
  { additionalProperties: false },
);
export type MemberItem = Static<typeof MemberItem>;

/**
 * A member as the committee sees him: the card, the role, whether he is
 * active, whether his login has a password, and until when (the club's local
 * time) his invitation is valid, '' for none.
 */
export const MemberRecord = Type.Object({
  ...AddressRecord.properties,
  role: Role,
  active: Type.Boolean(),
  password: Type.Boolean(),
  invitedUntil: Type.String(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** A new invitation: the one-time link and until when (the club's local time) it is valid. */
export const InvitationLink = Type.Object({ link: Type.String(), expires: Type.String() });
export type InvitationLink = Static<typeof InvitationLink>;

/** The secret of an invitation link: 32 random bytes, base64url. */
export const InvitationToken = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });

export const InvitationQuery = Type.Object({ token: InvitationToken }, { additionalProperties: false });
export type InvitationQuery = Static<typeof InvitationQuery>;

/** Whom an invitation is for. */
export const InvitationRecord = Type.Object({ email: Type.String(), firstname: Type.String() });
export type InvitationRecord = Static<typeof InvitationRecord>;

/** The password the invited member chooses. */
export const InvitationAcceptance = Type.Object(
  { token: InvitationToken, password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type InvitationAcceptance = Static<typeof InvitationAcceptance>;

/** A member's own change of password, with the password of now. */
export const PasswordChange = Type.Object(
  {
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
    newpassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  },
  { additionalProperties: false },
);
export type PasswordChange = Static<typeof PasswordChange>;

/** A public message of the club, pushed to every device; the title defaults to "Mäldig". */
export const MessagePost = Type.Object(
  { title: Type.Optional(Type.String({ maxLength: MESSAGE_TITLE_MAX_LENGTH })), text: MessageText },
  { additionalProperties: false },
);
export type MessagePost = Static<typeof MessagePost>;

/** How the push of a posted message went, device by device. */
export const PushSummary = Type.Object({
  id: Type.Integer(),
  devices: Type.Integer(),
  reached: Type.Integer(),
  failed: Type.Integer(),
  unsent: Type.Integer(),
});
export type PushSummary = Static<typeof PushSummary>;

/** The stops of one day, in their new order: every stop of the day, once. */
export const StopOrder = Type.Object(
  { ids: Type.Array(RowId, { uniqueItems: true, maxItems: 1000 }) },
  { additionalProperties: false },
);
export type StopOrder = Static<typeof StopOrder>;

/** What an import wrote: per section the lists replaced with their lengths, and what was added. */
export const ImportSummary = Type.Object({
  sections: Type.Record(Type.String(), Type.Record(Type.String(), Type.Integer())),
  messagesAdded: Type.Integer(),
  chatGroups: Type.Integer(),
  chatMessagesAdded: Type.Integer(),
});
export type ImportSummary = Static<typeof ImportSummary>;
