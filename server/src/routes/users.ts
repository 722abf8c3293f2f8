import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EMAIL_MAX_LENGTH } from '../../../contract/limits.ts'
import { UserRecord } from '../../../contract/users.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { callerSection } from './section-access.ts'
import { errorAnswers } from './shared.ts'

export default async function userRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app

  app.get('/user/:email', {
    onRequest: requireMember(repos.devices),
    schema: {
      params: Type.Object({ email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }) }),
      response: { 200: UserRecord, ...errorAnswers }
    }
  }, async (request) => {
    // Only the caller's own section is searched; any other address, an unknown one too, gets the same 403.
    const user = repos.members.findUserByEmail(request.params.email, callerSection(repos, memberOf(request)))
    if (!user) throw httpError(403, 'No member of your section has this e-mail address')
    return user
  })
}
