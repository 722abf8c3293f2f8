import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { InvitationAcceptance, InvitationQuery, InvitationRecord } from '../../../contract/admin.ts'
import { newPasswordProblem } from '../../../contract/passwords.ts'
import { hashInvitationToken } from '../auth/invitations.ts'
import { hashPassword } from '../auth/password.ts'
import { httpError } from '../errors.ts'
import { fieldError, fieldErrorAnswers, registerFieldErrors } from '../plugins/field-errors.ts'
import { storedInstant } from '../time.ts'
import { publicWriteLimit } from './shared.ts'

const GONE = 'This invitation has expired or was used already'

/** The link of an invitation: the member it is for reads it, then sets his password with it, once. */
export default async function invitationRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { committee, members, devices } = app.repos
  const now = () => storedInstant(new Date(app.clock.now()))
  registerFieldErrors(app)

  const valid = (token: string) => {
    const invitation = committee.findInvitation(hashInvitationToken(token), now())
    if (!invitation) throw httpError(410, GONE)
    return invitation
  }

  // The secret travels in the body, never in an address that a log or a proxy keeps.
  app.post('/invitation', {
    config: publicWriteLimit(app),
    schema: { body: InvitationQuery, response: { 200: InvitationRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { email, firstname } = valid(request.body.token)
    return { email, firstname }
  })

  // Setting the password ends the invitation and every key of the member: it is the password reset too.
  app.post('/invitation/password', {
    config: publicWriteLimit(app),
    schema: { body: InvitationAcceptance, response: { 200: Type.Object({ email: Type.String() }), ...fieldErrorAnswers } }
  }, async (request) => {
    const { token, password } = request.body
    const { email } = valid(token)
    const problem = newPasswordProblem(password, email)
    if (problem) throw fieldError(400, `password: ${problem}`, { password: problem })
    const passwordHash = await hashPassword(password, app.passwordCost)
    await app.write(() => {
      const memberId = committee.useInvitation(hashInvitationToken(token), now())
      if (memberId === undefined) throw httpError(410, GONE)
      members.setPasswordHash(email, passwordHash)
      devices.logoutMember(memberId)
    })
    return { email }
  })
}
