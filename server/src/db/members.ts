import type { MemberType } from '../../../contract/admin.ts'
import type { SectionCode } from '../../../contract/fields.ts'
import type { UserRecord } from '../../../contract/users.ts'
import { type Database, query } from './database.ts'

/** A member's address card, as the address book shows it. */
export interface Address {
  id: number
  lastname: string
  firstname: string
  club: string
  /** The section's code, which the app matches against a hub's. */
  section: SectionCode
  type: string
  function: string
  address: string
  mobile: string
  tel1: string
  email: string
  desc: string
  birthday: string
}

export interface MemberInput {
  section: SectionCode
  lastname: string
  firstname: string
  club: string
  /** '' when the card has none. */
  type?: MemberType | ''
  function?: string
  address?: string
  mobile?: string
  tel1?: string
  email?: string
  desc?: string
  birthday?: string | null
}

export interface Account {
  memberId: number
  email: string
  passwordHash: string | null
}

const ADDRESS_COLUMNS = `id, lastname, firstname, club, section, type, function, address, mobile, tel1, email, "desc",
  coalesce(birthday, '') AS birthday`

/** Login e-mails are compared and stored in lower case. */
export function normaliseEmail (email: string): string {
  return email.trim().toLowerCase()
}

export function memberRepository (db: Database) {
  const statements = {
    addMember: db.prepare(`INSERT INTO members
      (section, lastname, firstname, club, type, function, address, mobile, tel1, email, "desc", birthday)
      VALUES ($section, $lastname, $firstname, $club, $type, $function, $address, $mobile, $tel1, $email, $desc, $birthday)`),
    listAddresses: query<Address>(db, `SELECT ${ADDRESS_COLUMNS} FROM members WHERE section = ? AND active = 1 ORDER BY lastname, firstname, id`),
    section: query<{ section: SectionCode }>(db, 'SELECT section FROM members WHERE id = ?'),
    findAddress: query<Address>(db, `SELECT ${ADDRESS_COLUMNS} FROM members WHERE id = ?`),
    findUser: query<UserRecord>(db, `SELECT m.id, m.email, m.firstname, m.lastname, m.club
      FROM members m LEFT JOIN accounts a ON a.member_id = m.id
      WHERE (a.email = $email OR lower(m.email) = $email) AND ($section IS NULL OR m.section = $section)
      ORDER BY a.email IS NULL, m.id LIMIT 1`),
    addAccount: db.prepare('INSERT INTO accounts (member_id, email, password_hash) VALUES ($memberId, $email, $passwordHash)'),
    findAccount: query<Account>(db, 'SELECT member_id AS memberId, email, password_hash AS passwordHash FROM accounts WHERE email = ?'),
    accountEmail: query<{ email: string }>(db, 'SELECT email FROM accounts WHERE member_id = ?'),
    fullName: query<{ name: string }>(db, "SELECT firstname || ' ' || lastname AS name FROM members WHERE id = ?"),
    setPassword: db.prepare(`UPDATE accounts SET password_hash = $passwordHash,
      updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE email = $email`),
    replacePassword: db.prepare(`UPDATE accounts SET password_hash = $newHash,
      updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE member_id = $memberId AND password_hash = $oldHash`),
    count: query<{ count: number }>(db, 'SELECT count(*) AS count FROM members')
  }

  return {
    addMember (member: MemberInput): number {
      return Number(statements.addMember.run({
        section: member.section,
        lastname: member.lastname,
        firstname: member.firstname,
        club: member.club,
        type: member.type ?? '',
        function: member.function ?? '',
        address: member.address ?? '',
        mobile: member.mobile ?? '',
        tel1: member.tel1 ?? '',
        email: member.email ?? '',
        desc: member.desc ?? '',
        birthday: member.birthday || null
      }).lastInsertRowid)
    },
    /** The address cards of one section's active members. */
    listAddresses (section: SectionCode): Address[] {
      return statements.listAddresses.all(section)
    },
    sectionOf (memberId: number): SectionCode | undefined {
      return statements.section.get(memberId)?.section
    },
    findAddress (id: number): Address | undefined {
      return statements.findAddress.get(id)
    },
    /** The member with this login e-mail, else the one with this address e-mail; when given, within one section. */
    findUserByEmail (email: string, section: SectionCode | null = null): UserRecord | undefined {
      return statements.findUser.get({ email: normaliseEmail(email), section })
    },
    addAccount (memberId: number, email: string, passwordHash: string | null = null): void {
      statements.addAccount.run({ memberId, email: normaliseEmail(email), passwordHash })
    },
    findAccount (email: string): Account | undefined {
      return statements.findAccount.get(normaliseEmail(email))
    },
    accountEmail (memberId: number): string | undefined {
      return statements.accountEmail.get(memberId)?.email
    },
    /** "firstname lastname", the name under the member's chat messages. */
    fullName (memberId: number): string | undefined {
      return statements.fullName.get(memberId)?.name
    },
    /** Returns false when no account has this e-mail. */
    setPasswordHash (email: string, passwordHash: string): boolean {
      return Number(statements.setPassword.run({ email: normaliseEmail(email), passwordHash }).changes) === 1
    },
    /** Swaps the hash for one of the same password, unless the password was changed meanwhile. */
    replacePasswordHash (memberId: number, oldHash: string, newHash: string): void {
      statements.replacePassword.run({ memberId, oldHash, newHash })
    },
    count (): number {
      return statements.count.one().count
    }
  }
}

export type MemberRepository = ReturnType<typeof memberRepository>
