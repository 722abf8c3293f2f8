import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOf, requireMember } from '../../auth/member-auth.ts'
import type { Actor } from '../../db/audit.ts'
import type { Repositories } from '../../db/repositories.ts'
import { httpError } from '../../errors.ts'
import { storedInstant } from '../../time.ts'

const NOT_COMMITTEE = 'Only the committee may do this'

/** An onRequest hook of the committee's endpoints: a logged-in key of an active member with the committee role. */
export function requireCommittee (repos: Repositories) {
  const checkMemberKey = requireMember(repos.devices)
  return async function checkCommittee (request: FastifyRequest, reply: FastifyReply) {
    await checkMemberKey(request, reply)
    if (repos.committee.roleOf(memberOf(request).device.memberId) !== 'vorstand') throw httpError(403, NOT_COMMITTEE)
  }
}

/** What every change on the committee's page records. */
export interface Change {
  action: string
  target: string
  before: unknown
  after: unknown
}

/** The committee member of the request, by the name he has now. */
function actorOf (request: FastifyRequest, repos: Repositories): Actor {
  const id = memberOf(request).device.memberId
  return { id, name: repos.members.fullName(id) ?? '' }
}

/**
 * Runs a change in one transaction with its audit entry, which `describe`
 * makes from the change's result; a lock held elsewhere past the budget is a 503.
 */
export function audited<T> (app: FastifyInstance, request: FastifyRequest, change: () => T, describe: (result: T) => Change): Promise<T> {
  const actor = actorOf(request, app.repos)
  return app.write(() => {
    const result = change()
    app.repos.audit.add({ at: storedInstant(new Date(app.clock.now())), actor, ...describe(result) })
    return result
  })
}
