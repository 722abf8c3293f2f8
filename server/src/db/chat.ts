import type { ChatMessageRecord } from '../../../contract/chat.ts'
import type { SectionCode } from '../../../contract/fields.ts'
import { changeMarker, type Database, query, transaction } from './database.ts'

/** A chat message as stored: its date an instant (UTC, see time.ts), deleted 1 when the committee deleted it and its text is gone. */
export type ChatMessage = Omit<ChatMessageRecord, 'deleted'> & { deleted: number }

/** A chat message's columns as a ChatMessage, from chat_messages named m. */
export const CHAT_MESSAGE_COLUMNS = 'm.id, coalesce(m.member_id, 0) AS user, m.creator, m.msgdate, m.msgtext, m.deleted'

export interface ChatMessageInput {
  groupId: number
  memberId: number | null
  creator: string
  msgdate: string
  msgtext: string
}

export interface ChatGroup {
  id: number
  name: string
  /** The member who made the group; 0 for the club's own groups, which nobody changes. */
  creator: number
  /** Sections whose members all belong to the group. */
  sections: SectionCode[]
}

export interface ChatGroupMember {
  id: number
  firstname: string
  lastname: string
  club: string
  section: SectionCode
}

/**
 * The query must alias chat_groups as g. The inner SELECT sorts the codes before group_concat
 * joins them without a separator, so a group with S and A gives 'AS'. Over no rows group_concat is
 * NULL, which coalesce turns into ''.
 */
const GROUP_COLUMNS = `g.id, g.name, coalesce(g.creator_id, 0) AS creator,
  coalesce((SELECT group_concat(section, '') FROM (SELECT section FROM chat_group_sections WHERE group_id = g.id ORDER BY section)), '') AS sections`

type GroupRow = Omit<ChatGroup, 'sections'> & { sections: string }

/**
 * Spreading the string gives one entry per character: 'AS' becomes ['A', 'S'] and '' becomes [].
 * This relies on each SectionCode being a single letter.
 */
function toGroup (row: GroupRow): ChatGroup {
  return { id: row.id, name: row.name, creator: row.creator, sections: [...row.sections] as SectionCode[] }
}

export function chatRepository (db: Database) {
  const statements = {
    addGroupWithId: db.prepare('INSERT INTO chat_groups (id, name, creator_id) VALUES ($id, $name, $creatorId)'),
    addGroup: db.prepare('INSERT INTO chat_groups (name, creator_id) VALUES ($name, $creatorId)'),
    renameGroup: db.prepare('UPDATE chat_groups SET name = $name WHERE id = $id'),
    deleteGroup: db.prepare('DELETE FROM chat_groups WHERE id = ?'),
    findGroup: query<GroupRow>(db, `SELECT ${GROUP_COLUMNS} FROM chat_groups g WHERE g.id = ?`),
    listGroups: query<GroupRow>(db, `SELECT ${GROUP_COLUMNS} FROM chat_groups g ORDER BY g.id`),
    groupsOf: query<GroupRow>(db, `SELECT ${GROUP_COLUMNS} FROM chat_groups g
      WHERE g.id IN (SELECT group_id FROM chat_group_membership WHERE member_id = ?) ORDER BY g.id`),
    addMember: db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, member_id) VALUES (?, ?)'),
    removeMember: db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND member_id = ?'),
    clearMembers: db.prepare('DELETE FROM chat_group_members WHERE group_id = ?'),
    addSection: db.prepare('INSERT OR IGNORE INTO chat_group_sections (group_id, section) VALUES (?, ?)'),
    clearSections: db.prepare('DELETE FROM chat_group_sections WHERE group_id = ?'),
    // Every section of the club belongs to the group.
    takesWholeClub: db.prepare(`SELECT 1 AS found FROM chat_groups g WHERE g.id = ? AND NOT EXISTS (SELECT 1 FROM sections s
      WHERE s.code NOT IN (SELECT section FROM chat_group_sections WHERE group_id = g.id))`),
    isMember: db.prepare('SELECT 1 AS found FROM chat_group_membership WHERE group_id = ? AND member_id = ?'),
    isNamedMember: db.prepare('SELECT 1 AS found FROM chat_group_members WHERE group_id = ? AND member_id = ?'),
    groupMembers: query<ChatGroupMember>(db, `SELECT m.id, m.firstname, m.lastname, m.club, m.section
      FROM chat_group_membership gm JOIN members m ON m.id = gm.member_id
      WHERE gm.group_id = ? ORDER BY m.lastname, m.firstname, m.id`),
    latestMessages: query<ChatMessage>(db, `SELECT ${CHAT_MESSAGE_COLUMNS}
      FROM chat_messages m WHERE m.group_id = ? ORDER BY m.msgdate DESC, m.id DESC LIMIT ?`),
    // The group's order by date, then id, continued after the cursor message; the index on (group_id, msgdate, id) serves it.
    messagesBefore: query<ChatMessage>(db, `SELECT ${CHAT_MESSAGE_COLUMNS}
      FROM chat_messages c JOIN chat_messages m ON m.group_id = c.group_id AND (m.msgdate, m.id) < (c.msgdate, c.id)
      WHERE c.id = ? AND c.group_id = ? ORDER BY m.msgdate DESC, m.id DESC LIMIT ?`),
    hasMessage: db.prepare('SELECT 1 AS found FROM chat_messages WHERE id = ? AND group_id = ?'),
    changeMark: changeMarker(db),
    addMessage: db.prepare(`INSERT INTO chat_messages (group_id, member_id, creator, msgdate, msgtext)
      VALUES ($groupId, $memberId, $creator, $msgdate, $msgtext)`),
    findMessage: query<ChatMessage>(db, `SELECT ${CHAT_MESSAGE_COLUMNS} FROM chat_messages m WHERE m.id = ?`),
    messagesBetween: query<{ groupId: number, msgdate: string, msgtext: string }>(db, 'SELECT group_id AS groupId, msgdate, msgtext FROM chat_messages WHERE msgdate BETWEEN ? AND ?')
  }

  const setMembers = (groupId: number, memberIds: number[]) => {
    statements.clearMembers.run(groupId)
    for (const memberId of memberIds) statements.addMember.run(groupId, memberId)
  }

  return {
    /** Adds a group under a given id (the import) or the next free one; returns its id. */
    addGroup (group: { id?: number, name: string, creatorId?: number | null }): number {
      const values = { name: group.name, creatorId: group.creatorId ?? null }
      if (group.id === undefined) return Number(statements.addGroup.run(values).lastInsertRowid)
      statements.addGroupWithId.run({ ...values, id: group.id })
      return group.id
    },
    /** A new group of its creator and the chosen members, in one transaction. */
    createGroup (name: string, creatorId: number, memberIds: number[]): number {
      return transaction(db, () => {
        const id = Number(statements.addGroup.run({ name, creatorId }).lastInsertRowid)
        setMembers(id, [creatorId, ...memberIds])
        return id
      })
    },
    /** Renames the group and, when given, replaces its named members; its creator stays in it. */
    changeGroup (id: number, change: { name?: string, memberIds?: number[] }, creatorId: number): void {
      transaction(db, () => {
        if (change.name !== undefined) statements.renameGroup.run({ id, name: change.name })
        if (change.memberIds) setMembers(id, [creatorId, ...change.memberIds])
      })
    },
    /** Sets the group's name, sections and named members, keeping its messages (the import). */
    replaceGroup (id: number, name: string, sections: SectionCode[], memberIds: number[]): void {
      statements.renameGroup.run({ id, name })
      statements.clearSections.run(id)
      for (const section of sections) statements.addSection.run(id, section)
      setMembers(id, memberIds)
    },
    /** Removes the group with its messages. */
    deleteGroup (id: number): void {
      statements.deleteGroup.run(id)
    },
    findGroup (id: number): ChatGroup | undefined {
      const row = statements.findGroup.get(id)
      return row && toGroup(row)
    },
    listGroups (): ChatGroup[] {
      return (statements.listGroups.all()).map(toGroup)
    },
    /** The groups the member belongs to. */
    groupsOf (memberId: number): ChatGroup[] {
      return (statements.groupsOf.all(memberId)).map(toGroup)
    },
    addGroupMember (groupId: number, memberId: number): void {
      statements.addMember.run(groupId, memberId)
    },
    removeGroupMember (groupId: number, memberId: number): void {
      statements.removeMember.run(groupId, memberId)
    },
    /** Whether every member of the club belongs to the group through its sections. */
    takesWholeClub (groupId: number): boolean {
      return statements.takesWholeClub.get(groupId) !== undefined
    },
    isGroupMember (groupId: number, memberId: number): boolean {
      return statements.isMember.get(groupId, memberId) !== undefined
    },
    /** Whether the member belongs to the group by name rather than only through a section. */
    isNamedGroupMember (groupId: number, memberId: number): boolean {
      return statements.isNamedMember.get(groupId, memberId) !== undefined
    },
    groupMembers (groupId: number): ChatGroupMember[] {
      return statements.groupMembers.all(groupId)
    },
    groupMemberIds (groupId: number): number[] {
      return (statements.groupMembers.all(groupId)).map((member) => member.id)
    },
    /** The group's latest messages, newest first. */
    latestMessages (groupId: number, limit: number): ChatMessage[] {
      return statements.latestMessages.all(groupId, limit)
    },
    /** The group's messages before one of its messages, newest first. */
    messagesBefore (groupId: number, beforeId: number, limit: number): ChatMessage[] {
      return statements.messagesBefore.all(beforeId, groupId, limit)
    },
    /** Whether the message belongs to the group. */
    hasMessage (groupId: number, id: number): boolean {
      return statements.hasMessage.get(id, groupId) !== undefined
    },
    /** A text that differs after any change of the database, by this server or another process; equal otherwise. */
    changeMark (): string {
      return statements.changeMark()
    },
    addMessage (message: ChatMessageInput): ChatMessage {
      const id = Number(statements.addMessage.run({
        groupId: message.groupId,
        memberId: message.memberId,
        creator: message.creator,
        msgdate: message.msgdate,
        msgtext: message.msgtext
      }).lastInsertRowid)
      return statements.findMessage.one(id)
    },
    /** Group, date and text of the messages from one time to another, both included. */
    messagesBetween (from: string, to: string): Array<{ groupId: number, msgdate: string, msgtext: string }> {
      return statements.messagesBetween.all(from, to)
    }
  }
}

export type ChatRepository = ReturnType<typeof chatRepository>
