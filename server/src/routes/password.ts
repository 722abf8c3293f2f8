import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PasswordChange } from '../../../contract/admin.ts'
import { StatusAnswer } from '../../../contract/answers.ts'
import { newPasswordProblem } from '../../../contract/passwords.ts'
import { admitLogin } from '../auth/failure-limiter.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { httpError } from '../errors.ts'
import { fieldError, fieldErrorAnswers, registerFieldErrors } from '../plugins/field-errors.ts'
import { writeLimit } from './shared.ts'

/** A member's own change of password, with the one of now; his other devices are logged out. */
export default async function passwordRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { devices, members } = app.repos
  registerFieldErrors(app)

  app.post('/password', {
    config: writeLimit(app),
    onRequest: requireMember(devices),
    schema: { body: PasswordChange, response: { 200: StatusAnswer, ...fieldErrorAnswers } }
  }, async (request, reply) => {
    const { device } = memberOf(request)
    const email = members.accountEmail(device.memberId)
    const account = email === undefined ? undefined : members.findAccount(email)
    if (!account?.passwordHash) throw httpError(403, 'This login has no password to change')
    // The password of now is checked as a login's is, with the same limits on failures.
    const attempt = await admitLogin(app.loginLimiter, account.email, request.ip, reply)
    if (!await verifyPassword(request.body.password, account.passwordHash)) {
      await attempt.failed()
      throw fieldError(403, 'The password of now is wrong', { password: 'invalid' })
    }
    attempt.succeeded()
    const problem = newPasswordProblem(request.body.newpassword, account.email)
    if (problem) throw fieldError(400, `newpassword: ${problem}`, { newpassword: problem })
    const passwordHash = await hashPassword(request.body.newpassword, app.passwordCost)
    await app.write(() => {
      members.setPasswordHash(account.email, passwordHash)
      devices.logoutOtherDevices(device.memberId, device.deviceid)
    })
    return { status: 'ok' as const }
  })
}
