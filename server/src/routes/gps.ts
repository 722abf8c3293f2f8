import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { RowId } from '../../../contract/fields.ts'
import { LocationRecord, OwnLocation } from '../../../contract/locations.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import type { MemberLocation } from '../db/locations.ts'
import { httpError } from '../errors.ts'
import { storedInstant, toWireTime } from '../time.ts'
import { callerSection, requireCallerSection } from './section-access.ts'
import { errorAnswers, writeLimit } from './shared.ts'

const UserParams = Type.Object({ user: RowId })

function toWire (location: MemberLocation, timeZone: string) {
  return { ...location, gpsdate: toWireTime(location.gpsdate, timeZone) }
}

export default async function gpsRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { locations } = repos
  const onRequest = requireMember(repos.devices)

  // A member sees the locations of his own section only.
  app.get('/gps', {
    onRequest,
    schema: { response: { 200: Type.Array(LocationRecord), ...errorAnswers } }
  }, async (request) => locations.listLocations(callerSection(repos, memberOf(request)))
    .map((location) => toWire(location, app.config.clubTimeZone)))

  app.get('/gps/:user', {
    onRequest,
    schema: { params: UserParams, response: { 200: LocationRecord, ...errorAnswers } }
  }, async (request) => {
    requireCallerSection(repos, memberOf(request), request.params.user)
    const location = locations.findLocation(request.params.user)
    if (!location) throw httpError(404, `Member ${request.params.user} has no stored location`)
    return toWire(location, app.config.clubTimeZone)
  })

  // The key names the member, so nobody stores a location for another.
  app.put('/gps/', {
    onRequest,
    config: writeLimit(app),
    schema: { body: OwnLocation, response: { 200: LocationRecord, ...errorAnswers } }
  }, async (request) => {
    const memberId = memberOf(request).device.memberId
    await app.write(() => locations.setLocation(memberId, request.body.gpslat, request.body.gpslon, storedInstant(new Date(app.clock.now()))))
    return toWire(locations.findLocation(memberId) as MemberLocation, app.config.clubTimeZone)
  })
}
