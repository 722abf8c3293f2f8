import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { WindowCounter } from '../auth/failure-limiter.ts'
import { DEFAULT_REGISTRATION_LIMITS, NewDeviceLimiter, type RegistrationLimits } from '../auth/registration-limits.ts'

export interface RateLimit {
  max: number
  timeWindow: number
}

export interface RateLimitOptions {
  /** Requests per client address on each writing route, or false for no limit. */
  writeRateLimit?: RateLimit | false
  /** Device registrations per client address and per device id, and the device rows they may make; false for none. */
  registrationLimit?: RegistrationLimits | false
}

/** Device registrations per client address (a crowd's app starts) and per device id (a loop), and the new rows they make. */
export interface RegistrationLimit {
  perAddress: RateLimit | false
  perDevice: WindowCounter | false
  newDevices: NewDeviceLimiter | false
}

declare module 'fastify' {
  interface FastifyInstance {
    writeRateLimit: RateLimit | false
    registrationLimit: RegistrationLimit
  }
}

/** The rate limits of the routes, which each route turns on in its config, and the limits of registrations. */
export default fp<RateLimitOptions>(async (app, options) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests; try again in ${context.after}`
    })
  })
  const registration = options.registrationLimit ?? DEFAULT_REGISTRATION_LIMITS
  app.decorate<RateLimit | false>('writeRateLimit', options.writeRateLimit ?? { max: 120, timeWindow: 60_000 })
  app.decorate('registrationLimit', {
    perAddress: registration && { max: registration.perAddress, timeWindow: registration.windowMs },
    perDevice: registration && new WindowCounter({ limit: registration.perDevice, windowMs: registration.windowMs }, app.clock),
    newDevices: registration && new NewDeviceLimiter(registration, app.clock)
  })
}, { name: 'rate-limits', dependencies: ['config'] })
