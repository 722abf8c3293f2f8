import { Type } from 'typebox'
import { RowId } from '../../../contract/fields.ts'
import type { MemberAuth } from '../auth/member-auth.ts'
import type { ChatGroup } from '../db/chat.ts'
import type { Repositories } from '../db/repositories.ts'
import { httpError } from '../errors.ts'

export const GroupParams = Type.Object({ grp: RowId })

/** The existing chat group, or a 404. */
export function knownGroup (repos: Repositories, groupId: number): ChatGroup {
  const group = repos.chat.findGroup(groupId)
  if (!group) throw httpError(404, `No chat group with id ${groupId}`)
  return group
}

/** The group when the calling member belongs to it; 404 for an unknown group, 403 for an outsider. */
export function groupOfMember (repos: Repositories, groupId: number, member: MemberAuth): ChatGroup {
  const group = knownGroup(repos, groupId)
  if (!repos.chat.isGroupMember(group.id, member.device.memberId)) throw httpError(403, 'Only the members of this group may use it')
  return group
}
