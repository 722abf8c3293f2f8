import type { Database } from './database.ts'

export function chatRepository (db: Database) {
  const statements = {
    addGroup: db.prepare('INSERT INTO chat_groups (id, name) VALUES ($id, $name)'),
    addMember: db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, member_id) VALUES (?, ?)'),
    listGroups: db.prepare('SELECT id, name FROM chat_groups ORDER BY id'),
    groupMembers: db.prepare('SELECT member_id AS memberId FROM chat_group_members WHERE group_id = ? ORDER BY member_id')
  }

  return {
    addGroup (id: number, name: string): void {
      statements.addGroup.run({ id, name })
    },
    addGroupMember (groupId: number, memberId: number): void {
      statements.addMember.run(groupId, memberId)
    },
    listGroups (): Array<{ id: number, name: string }> {
      return statements.listGroups.all() as unknown as Array<{ id: number, name: string }>
    },
    groupMemberIds (groupId: number): number[] {
      return (statements.groupMembers.all(groupId) as unknown as Array<{ memberId: number }>).map((row) => row.memberId)
    }
  }
}

export type ChatRepository = ReturnType<typeof chatRepository>
