import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { StatusAnswer } from '../../../contract/answers.ts'
import { DeviceLogin, UserRegistration } from '../../../contract/login.ts'
import { admitLogin } from '../auth/failure-limiter.ts'
import { hashApiKey } from '../auth/keys.ts'
import { memberOf, requireMember, requireSameDevice } from '../auth/member-auth.ts'
import { hashPassword, needsRehash, verifyDummyPassword, verifyPassword } from '../auth/password.ts'
import { normaliseEmail } from '../db/members.ts'
import { httpError } from '../errors.ts'
import { storedInstant } from '../time.ts'
import { errorAnswers, publicWriteLimit, writeLimit } from './shared.ts'

const WRONG_LOGIN = 'E-mail address or password is wrong'

export default async function loginRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { devices, members } = app.repos
  const now = () => storedInstant(new Date(app.clock.now()))

  app.post('/registeruser', {
    config: publicWriteLimit(app),
    schema: { body: UserRegistration, response: { 200: StatusAnswer, ...errorAnswers } }
  }, async (request, reply) => {
    const body = request.body
    const attempt = await admitLogin(app.loginLimiter, normaliseEmail(body.regemail), request.ip, reply)

    const account = members.findAccount(body.regemail)
    const valid = account?.passwordHash
      ? await verifyPassword(body.password, account.passwordHash)
      : await verifyDummyPassword(body.password, app.passwordCost)
    if (!account?.passwordHash || !valid) {
      await attempt.failed()
      throw httpError(401, WRONG_LOGIN)
    }
    attempt.succeeded()
    const storedHash = account.passwordHash
    if (needsRehash(storedHash, app.passwordCost)) {
      const newHash = await hashPassword(body.password, app.passwordCost)
      await app.write(() => members.replacePasswordHash(account.memberId, storedHash, newHash))
    }

    const bound = await app.write(() => devices.bindKey({
      deviceid: body.deviceid,
      memberId: account.memberId,
      keyHash: hashApiKey(body.apikey),
      loginemail: body.loginemail,
      loginprovider: body.loginprovider,
      logindate: now()
    }))
    if (bound === 'key-elsewhere') throw httpError(409, 'This key is in use on another device; generate a new one')
    if (bound === 'device-taken') throw httpError(409, 'This device is logged in for another member; log out there first')
    return { status: 'ok' as const }
  })

  // A login with the key and a logout: the key's own device, named in the body.
  const ownDevice = {
    config: writeLimit(app),
    onRequest: requireMember(devices),
    schema: { body: DeviceLogin, response: { 200: StatusAnswer, ...errorAnswers } }
  }

  app.post('/login', ownDevice, async (request) => {
    const member = memberOf(request)
    requireSameDevice(member, request.body.deviceid)
    if (members.accountEmail(member.device.memberId) !== normaliseEmail(request.body.regemail)) {
      throw httpError(403, 'This key belongs to another member')
    }
    await app.write(() => devices.confirmLogin(member.device.deviceid, now()))
    return { status: 'ok' as const }
  })

  app.post('/logout', ownDevice, async (request) => {
    const member = memberOf(request)
    requireSameDevice(member, request.body.deviceid)
    await app.write(() => devices.logout(member.device.deviceid))
    return { status: 'ok' as const }
  })
}
