import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { StatusAnswer } from '../../../contract/answers.ts'
import { DeviceRecord, DeviceRegistration } from '../../../contract/devices.ts'
import { DeviceId } from '../../../contract/fields.ts'
import { hashApiKey, keyFromAuthorization } from '../auth/keys.ts'
import { memberFromHeader, memberOf, requireMember, requireSameDevice, UNKNOWN_KEY } from '../auth/member-auth.ts'
import type { NewDeviceRefusal } from '../auth/registration-limits.ts'
import type { RegistrationOutcome } from '../db/devices.ts'
import { httpError } from '../errors.ts'
import { toLocalTime } from '../time.ts'
import { errorAnswers } from './shared.ts'

const LOGGED_IN_DEVICE = 'This device is logged in: only its key, in the header "Authorization: ZUB <key>", changes its push token or system'

export default async function deviceRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { devices } = app.repos

  const { perAddress, perDevice, newDevices } = app.registrationLimit

  /** One registration in one transaction, so the bound on new rows holds for parallel ones too. */
  function register (device: DeviceRegistration, keyHash: string | null, address: string): RegistrationOutcome | NewDeviceRefusal {
    if (newDevices && !devices.find(device.deviceid)) {
      const refusal = newDevices.refusal(address, devices.count())
      if (refusal) return refusal
    }
    const outcome = devices.register(device, keyHash)
    if (newDevices && outcome === 'created') newDevices.created(address)
    return outcome
  }

  function refuseChange (deviceid: string, authorization: string | undefined, reply: FastifyReply): never {
    const member = memberFromHeader(devices, authorization)
    if (typeof member !== 'string') requireSameDevice(member, deviceid)
    reply.header('WWW-Authenticate', 'ZUB')
    throw httpError(401, member === 'unknown-key' ? UNKNOWN_KEY : LOGGED_IN_DEVICE)
  }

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
    const key = keyFromAuthorization(request.headers.authorization)
    const outcome = await app.write(() => register(request.body, key && hashApiKey(key), request.ip))
    if (outcome === 'locked') refuseChange(request.body.deviceid, request.headers.authorization, reply)
    if (typeof outcome === 'object') {
      if (outcome.status === 503) {
        request.log.warn('device rows at their bound; a new device was refused')
        return reply.code(503).send({ message: outcome.message })
      }
      reply.header('Retry-After', String(outcome.retryAfterSeconds))
      throw httpError(429, outcome.message)
    }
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
      logindate: device.logindate && toLocalTime(device.logindate, app.config.clubTimeZone),
      user: device.memberId,
      role: app.repos.committee.roleOf(device.memberId) ?? 'member'
    }
  })
}
