import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireMember } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { errorAnswers, type RouteOptions } from './shared.ts'

const UserRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  club: Type.String()
})

export default async function userRoutes (fastify: FastifyInstance, { repos }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/user/:email', {
    onRequest: requireMember(repos.devices),
    schema: {
      params: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
      response: { 200: UserRecord, ...errorAnswers }
    }
  }, async (request) => {
    const user = repos.members.findUserByEmail(request.params.email)
    if (!user) throw httpError(404, 'No member has this e-mail address')
    return user
  })
}
