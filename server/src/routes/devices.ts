import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { memberOf, requireMember, requireSameDevice } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { toLocalTime } from '../time.ts'
import { DeviceId, errorAnswers, StatusAnswer, type RouteOptions } from './shared.ts'

const DeviceRegistration = Type.Object({
  deviceid: DeviceId,
  deviceos: Type.String({ maxLength: 32 }),
  // A browser's push subscription travels as JSON text, so this can be long.
  pushtoken: Type.String({ maxLength: 4096 })
}, { additionalProperties: false })

const DeviceRecord = Type.Object({
  deviceid: Type.String(),
  loginemail: Type.String(),
  apikey: Type.String(),
  loginprovider: Type.Integer(),
  logindate: Type.String(),
  user: Type.Integer()
})

export default async function deviceRoutes (fastify: FastifyInstance, options: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { devices } = options.repos

  const { perAddress, perDevice } = options.registrationLimit

  // Every app start registers, so a whole club behind one address must pass; one device in a loop must not.
  app.post('/registerdev', {
    config: { rateLimit: perAddress },
    schema: { body: DeviceRegistration, response: { 200: StatusAnswer, ...errorAnswers } }
  }, async (request, reply) => {
    if (perDevice) {
      const waitMs = perDevice.waitMs(request.body.deviceid)
      if (waitMs > 0) {
        reply.header('Retry-After', String(Math.ceil(waitMs / 1000)))
        throw httpError(429, 'This device registers too often; try again in a minute')
      }
      perDevice.add(request.body.deviceid)
    }
    await options.write(() => devices.register(request.body))
    return { status: 'ok' as const }
  })

  app.get('/device/:id', {
    onRequest: requireMember(devices),
    schema: { params: Type.Object({ id: DeviceId }), response: { 200: DeviceRecord, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    requireSameDevice(member, request.params.id)
    const { device, key } = member
    // The key is stored only as a hash, so the record carries the one the caller presented.
    return {
      deviceid: device.deviceid,
      loginemail: device.loginemail,
      apikey: key,
      loginprovider: device.loginprovider,
      logindate: device.logindate && toLocalTime(device.logindate, options.clubTimeZone),
      user: device.memberId
    }
  })
}
