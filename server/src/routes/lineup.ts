import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LineupMove, LineupQuery, PlaceRecord } from '../../../contract/locations.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { callerSection } from './section-access.ts'
import { errorAnswers, writeLimit } from './shared.ts'

export default async function lineupRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const onRequest = requireMember(repos.devices)

  // Reads with POST, the caller's own section only; naming it is allowed.
  app.post('/userposition', {
    onRequest,
    schema: { body: LineupQuery, response: { 200: Type.Array(PlaceRecord), ...errorAnswers } }
  }, async (request) => {
    const section = callerSection(repos, memberOf(request))
    if (request.body.section !== undefined && request.body.section !== section) {
      throw httpError(403, 'Only the line-up of your own section can be read')
    }
    return repos.locations.lineup(section)
  })

  // A member moves only himself, within his own section's line-up.
  app.put('/userposition', {
    onRequest,
    config: writeLimit(app),
    schema: { body: LineupMove, response: { 200: Type.Array(PlaceRecord), ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const section = callerSection(repos, member)
    const { row, col } = request.body
    if (!await app.write(() => repos.locations.moveTo(section, row, col, member.device.memberId))) {
      throw httpError(409, `Row ${row}, column ${col} is taken by another member`)
    }
    return repos.locations.lineup(section)
  })
}
