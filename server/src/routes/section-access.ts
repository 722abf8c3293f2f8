import type { SectionCode } from '../../../contract/fields.ts'
import type { MemberAuth } from '../auth/member-auth.ts'
import type { Repositories } from '../db/repositories.ts'
import { httpError } from '../errors.ts'

/** The calling member's section. */
export function callerSection (repos: Repositories, member: MemberAuth): SectionCode {
  // A logged-in device always belongs to an existing member.
  const section = repos.members.sectionOf(member.device.memberId)
  if (!section) throw new Error(`logged-in device of the missing member ${member.device.memberId}`)
  return section
}

/** A 403 unless the member is in the caller's section; an unknown id gets the same answer, so ids cannot be probed. */
export function requireCallerSection (repos: Repositories, member: MemberAuth, memberId: number): void {
  if (repos.members.sectionOf(memberId) !== callerSection(repos, member)) throw httpError(403, 'This member is not in your section')
}
