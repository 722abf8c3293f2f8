import fp from 'fastify-plugin'
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from '../auth/failure-limiter.ts'
import { PASSWORD_COST, type ScryptCost } from '../auth/password.ts'

export interface AuthOptions {
  /** The scrypt cost of new password hashes; a stored hash of lower cost is redone at its next login. */
  passwordCost?: ScryptCost
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordCost: ScryptCost
    loginLimiter: LoginLimiter
  }
}

/** What the logins with e-mail and password need: the hash cost and the limits of failures. */
export default fp<AuthOptions>(async (app, options) => {
  app.decorate('passwordCost', options.passwordCost ?? PASSWORD_COST)
  app.decorate('loginLimiter', new LoginLimiter(DEFAULT_LOGIN_LIMITS, app.clock))
}, { name: 'auth', dependencies: ['config'] })
