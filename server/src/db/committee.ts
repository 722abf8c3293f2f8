import type { Role } from '../../../contract/admin.ts'
import type { BaizeplanRecord } from '../../../contract/baizeplan.ts'
import type { SectionCode } from '../../../contract/fields.ts'
import type { RepertoireRecord } from '../../../contract/repertoire.ts'
import { CHAT_MESSAGE_COLUMNS, type ChatMessage } from './chat.ts'
import type { BaizeplanInput } from './content.ts'
import { type Database, query } from './database.ts'
import type { Address, MemberInput } from './members.ts'
import { normaliseEmail } from './members.ts'

/** A member as the committee sees him; invitedUntil is the instant his invitation ends, '' for none. */
export interface CommitteeMember extends Address {
  role: Role
  active: boolean
  password: boolean
  invitedUntil: string
}

type MemberRow = Omit<CommitteeMember, 'active' | 'password'> & { active: number, password: number }

const MEMBER_COLUMNS = `m.id, m.section, m.firstname, m.lastname, m.club, m.type, m.function, m.address, m.mobile, m.tel1,
  coalesce(a.email, m.email) AS email, m."desc", coalesce(m.birthday, '') AS birthday, m.role, m.active,
  a.password_hash IS NOT NULL AS password, coalesce(i.expires_at, '') AS invitedUntil
  FROM members m LEFT JOIN accounts a ON a.member_id = m.id LEFT JOIN invitations i ON i.member_id = m.id`

const toMember = (row: MemberRow): CommitteeMember => ({ ...row, active: row.active === 1, password: row.password === 1 })

/** A stop with the section it belongs to. */
export interface PlacedStop extends BaizeplanRecord {
  section: SectionCode
}

/** A piece with the section it belongs to. */
export interface PlacedPiece extends RepertoireRecord {
  section: SectionCode
}

/** A chat message with the group it belongs to. */
export interface GroupedChatMessage extends ChatMessage {
  groupId: number
}

/** What only the committee's page reads and writes: roles, members' logins, invitations, single content records. */
export function committeeRepository (db: Database) {
  const statements = {
    role: query<{ role: Role }>(db, 'SELECT role FROM members WHERE id = ? AND active = 1'),
    setRole: db.prepare('UPDATE members SET role = ? WHERE id = ?'),
    members: query<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} ORDER BY m.lastname, m.firstname, m.id`),
    member: query<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} WHERE m.id = ?`),
    updateMember: db.prepare(`UPDATE members SET section = $section, lastname = $lastname, firstname = $firstname, club = $club,
      type = $type, function = $function, address = $address, mobile = $mobile, tel1 = $tel1, email = $email, "desc" = $desc,
      birthday = $birthday WHERE id = $id`),
    emailOwner: query<{ memberId: number }>(db, 'SELECT member_id AS memberId FROM accounts WHERE email = ?'),
    setAccountEmail: db.prepare(`INSERT INTO accounts (member_id, email) VALUES ($memberId, $email)
      ON CONFLICT (member_id) DO UPDATE SET email = excluded.email, updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`),
    setActive: db.prepare('UPDATE members SET active = ? WHERE id = ?'),
    dropPassword: db.prepare(`UPDATE accounts SET password_hash = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE member_id = ?`),
    isActive: query<{ active: number }>(db, 'SELECT active FROM members WHERE id = ?'),
    activeMembers: query<{ count: number }>(db, 'SELECT count(*) AS count FROM members WHERE active = 1'),
    comingEvents: query<{ count: number }>(db, 'SELECT count(*) AS count FROM program_entries WHERE eventenddate >= ?'),
    replaceInvitation: db.prepare(`INSERT INTO invitations (member_id, token_hash, expires_at) VALUES ($memberId, $tokenHash, $expiresAt)
      ON CONFLICT (member_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at,
        created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`),
    dropInvitation: db.prepare('DELETE FROM invitations WHERE member_id = ?'),
    invitation: query<{ memberId: number, email: string, firstname: string }>(db, `SELECT i.member_id AS memberId, a.email, m.firstname
      FROM invitations i JOIN members m ON m.id = i.member_id JOIN accounts a ON a.member_id = i.member_id
      WHERE i.token_hash = ? AND i.expires_at > ? AND m.active = 1`),
    useInvitation: query<{ memberId: number }>(db, 'DELETE FROM invitations WHERE token_hash = ? AND expires_at > ? RETURNING member_id AS memberId'),
    eventSection: query<{ section: SectionCode }>(db, 'SELECT section FROM program_entries WHERE id = ?'),
    stop: query<PlacedStop>(db, `SELECT id, section, "order", day, breakfrom, breakto, description, gpslat, gpslon FROM baizeplan_stops WHERE id = ?`),
    lastOrder: query<{ last: number }>(db, 'SELECT coalesce(max("order"), 0) AS last FROM baizeplan_stops WHERE section = ? AND day = ?'),
    updateStop: db.prepare(`UPDATE baizeplan_stops SET "order" = $order, day = $day, breakfrom = $breakfrom, breakto = $breakto,
      description = $description, gpslat = $gpslat, gpslon = $gpslon WHERE id = $id`),
    dayStops: query<{ id: number }>(db, 'SELECT id FROM baizeplan_stops WHERE section = ? AND day = ? ORDER BY "order", id'),
    setStopOrder: db.prepare('UPDATE baizeplan_stops SET "order" = ? WHERE id = ?'),
    deleteStop: db.prepare('DELETE FROM baizeplan_stops WHERE id = ?'),
    piece: query<PlacedPiece>(db, 'SELECT id, section, name, link FROM repertoire WHERE id = ?'),
    lastSort: query<{ last: number }>(db, 'SELECT coalesce(max(sort), 0) AS last FROM repertoire WHERE section = ?'),
    updatePiece: db.prepare('UPDATE repertoire SET name = $name, link = $link WHERE id = $id'),
    deletePiece: db.prepare('DELETE FROM repertoire WHERE id = ?'),
    message: query<{ id: number, msgdate: string, msgtext: string }>(db, 'SELECT id, msgdate, msgtext FROM public_messages WHERE id = ?'),
    messages: query<{ msgdate: string, msgtext: string }>(db, 'SELECT msgdate, msgtext FROM public_messages ORDER BY msgdate, id'),
    chatMessage: query<GroupedChatMessage>(db, `SELECT ${CHAT_MESSAGE_COLUMNS}, m.group_id AS groupId
      FROM chat_messages m WHERE m.id = ?`),
    deleteChatMessage: db.prepare("UPDATE chat_messages SET msgtext = '', deleted = 1 WHERE id = ?")
  }

  return {
    /** The role of an active member; undefined for a deactivated or unknown one. */
    roleOf (memberId: number): Role | undefined {
      return statements.role.get(memberId)?.role
    },
    setRole (memberId: number, role: Role): void {
      statements.setRole.run(role, memberId)
    },
    listMembers (): CommitteeMember[] {
      return statements.members.all().map(toMember)
    },
    findMember (id: number): CommitteeMember | undefined {
      const row = statements.member.get(id)
      return row && toMember(row)
    },
    /** Writes the card; the e-mail is the login's too, made when the member has none. */
    updateMember (id: number, member: Required<MemberInput>): void {
      statements.updateMember.run({ id, ...member, birthday: member.birthday || null })
      statements.setAccountEmail.run({ memberId: id, email: normaliseEmail(member.email) })
    },
    /** The member whose login has this e-mail. */
    loginOwner (email: string): number | undefined {
      return statements.emailOwner.get(normaliseEmail(email))?.memberId
    },
    isActive (memberId: number): boolean {
      return statements.isActive.get(memberId)?.active === 1
    },
    /** The member can no longer log in, and his invitation is gone; his card and chat messages stay. */
    deactivate (memberId: number): void {
      statements.setActive.run(0, memberId)
      statements.dropPassword.run(memberId)
      statements.dropInvitation.run(memberId)
    },
    activate (memberId: number): void {
      statements.setActive.run(1, memberId)
    },
    activeMembers (): number {
      return statements.activeMembers.one().count
    },
    /** Events that have not ended at the instant given. */
    comingEvents (now: string): number {
      return statements.comingEvents.one(now).count
    },
    /** Replaces the member's invitation, if any. */
    replaceInvitation (memberId: number, tokenHash: string, expiresAt: string): void {
      statements.replaceInvitation.run({ memberId, tokenHash, expiresAt })
    },
    /** The member a valid invitation is for. */
    findInvitation (tokenHash: string, now: string): { memberId: number, email: string, firstname: string } | undefined {
      return statements.invitation.get(tokenHash, now)
    },
    /** Ends a valid invitation; the member it was for, or undefined when none was valid. */
    useInvitation (tokenHash: string, now: string): number | undefined {
      return statements.useInvitation.get(tokenHash, now)?.memberId
    },
    eventSection (id: number): SectionCode | undefined {
      return statements.eventSection.get(id)?.section
    },
    findStop (id: number): PlacedStop | undefined {
      return statements.stop.get(id)
    },
    /** The order after the day's last stop. */
    nextOrder (section: SectionCode, day: number): number {
      return statements.lastOrder.one(section, day).last + 1
    },
    updateStop (id: number, stop: BaizeplanInput): void {
      statements.updateStop.run({ id, ...stop })
    },
    /** The ids of the day's stops in their order. */
    dayStops (section: SectionCode, day: number): number[] {
      return statements.dayStops.all(section, day).map((row) => row.id)
    },
    /** Numbers the stops 1, 2, 3, ... in the order given. */
    orderStops (ids: number[]): void {
      ids.forEach((id, index) => statements.setStopOrder.run(index + 1, id))
    },
    deleteStop (id: number): void {
      statements.deleteStop.run(id)
    },
    findPiece (id: number): PlacedPiece | undefined {
      return statements.piece.get(id)
    },
    nextSort (section: SectionCode): number {
      return statements.lastSort.one(section).last + 1
    },
    updatePiece (id: number, piece: { name: string, link: string }): void {
      statements.updatePiece.run({ id, name: piece.name, link: piece.link })
    },
    deletePiece (id: number): void {
      statements.deletePiece.run(id)
    },
    findMessage (id: number): { id: number, msgdate: string, msgtext: string } | undefined {
      return statements.message.get(id)
    },
    /** Every public message, oldest first. */
    allMessages (): Array<{ msgdate: string, msgtext: string }> {
      return statements.messages.all()
    },
    findChatMessage (id: number): GroupedChatMessage | undefined {
      return statements.chatMessage.get(id)
    },
    /** The message keeps its place, author and time; its text is gone. */
    deleteChatMessage (id: number): void {
      statements.deleteChatMessage.run(id)
    }
  }
}

export type CommitteeRepository = ReturnType<typeof committeeRepository>
