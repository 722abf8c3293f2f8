import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { systemClock, type Clock } from './auth/clock.ts'
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, WindowCounter } from './auth/failure-limiter.ts'
import { PASSWORD_COST, type ScryptCost } from './auth/password.ts'
import { DEFAULT_REGISTRATION_LIMITS, NewDeviceLimiter, type RegistrationLimits } from './auth/registration-limits.ts'
import { resolveFromRepo } from './config.ts'
import { openDatabase, writeWithRetry, type Database } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { hotReads } from './hot-reads.ts'
import { importContent } from './import.ts'
import { registerCors } from './plugins/cors.ts'
import { registerErrorHandler } from './plugins/errors.ts'
import { registerSecurityHeaders, securityHeaders } from './plugins/security-headers.ts'
import { registerValidation } from './plugins/validation.ts'
import { registerWebApp } from './plugins/web-app.ts'
import { noPush, type PushFanout } from './push/fanout.ts'
import { resolveVapidKeys } from './push/vapid.ts'
import { requestLogger } from './request-logger.ts'
import apiRoutes from './routes/index.ts'
import type { RateLimit, RouteOptions } from './routes/shared.ts'

export interface AppOptions {
  /** An open database; the caller closes it. */
  db?: Database
  /** A database file to open (and close with the app); ':memory:' by default when db is not given. */
  dbPath?: string
  /** Folder of the built web app. */
  webRoot?: string
  /** Map tile host allowed in img-src of the CSP. */
  mapTileOrigin?: string
  /** Time zone of the club's local times. */
  clubTimeZone?: string
  /** true, false, or a level and an optional stream to write to. */
  logger?: boolean | { level: string, stream?: NodeJS.WritableStream }
  /** The scrypt cost of new password hashes; a stored hash of lower cost is redone at its next login. */
  passwordCost?: ScryptCost
  /** Requests per client address on each writing route, or false for no limit. */
  writeRateLimit?: RateLimit | false
  /** Device registrations per client address and per device id, and the device rows they may make; false for none. */
  registrationLimit?: RegistrationLimits | false
  /** The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: string[]
  /** Origins besides the phone shells that may call the API from a browser. */
  corsOrigins?: string[]
  /** Set when clients reach the server through https (a TLS proxy): adds Strict-Transport-Security. */
  behindTls?: boolean
  /** How long one statement waits for another process's lock (short: the wait blocks every request). */
  busyTimeoutMs?: number
  /** How long, in all, a write retries while another process holds the lock; then 503. */
  writeBudgetMs?: number
  /** Time a client has to send a whole request, headers and body (30 s). */
  requestTimeoutMs?: number
  /** The date written into records; tests pass a fixed one. */
  now?: () => Date
  /** The clock of the limiters and retries; tests pass one they move by hand. */
  clock?: Clock
  /** Where chat posts are pushed. */
  push?: PushFanout
  /** The VAPID public key of the push senders; the club's stored one by default. */
  vapidPublicKey?: string
  /** The club's public address; http://localhost by default. */
  publicUrl?: string
}

// Neither the key in the header nor a password or key in a body reaches the log.
const REDACT = ['req.headers.authorization', 'req.body.password', 'req.body.apikey', 'body.password', 'body.apikey']

// An API path can carry a device id or an e-mail, so it is logged by its route
// pattern, or cut after the endpoint's name when no route matched; never with the query.
function urlForLog (request: FastifyRequest): string {
  const pattern = request.routeOptions?.url
  if (pattern?.includes(':')) return pattern
  const pathname = request.url.split('?')[0]
  if (!pathname.startsWith('/v4/')) return pathname
  const [endpoint, ...rest] = pathname.slice('/v4/'.length).split('/')
  return `/v4/${endpoint}${rest.length > 0 ? '/…' : ''}`
}

function requestForLog (request: FastifyRequest) {
  return { method: request.method, url: urlForLog(request), remoteAddress: request.ip }
}

function loggerOptions (logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? { level: 'info' } : logger
  return { ...base, redact: { paths: REDACT, censor: '[hidden]' }, serializers: { req: requestForLog } }
}

// Errors found before routing (a broken URL encoding) skip the hooks and the error handler.
function answerEarlyError (error: FastifyError, _request: unknown, reply: FastifyReply, headers: Record<string, string>): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  reply.headers(headers).code(status).send({ message: error.message })
}

export async function buildApp (options: AppOptions = {}): Promise<FastifyInstance> {
  const clubTimeZone = options.clubTimeZone ?? 'Europe/Zurich'
  const db = options.db ?? openDatabase(options.dbPath ? resolveFromRepo(options.dbPath) : ':memory:', { clubTimeZone })
  db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 10))}`)
  const repos = createRepositories(db)

  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000
  const headers = securityHeaders(options.mapTileOrigin ?? 'https://tile.openstreetmap.org', options.behindTls ?? false)
  const app = Fastify({
    logger: loggerOptions(options.logger),
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    bodyLimit: 64 * 1024,
    // A client sending its request a byte at a time is cut off instead of holding a connection forever.
    requestTimeout: requestTimeoutMs,
    http: { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, requestTimeoutMs) },
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    frameworkErrors: (error, request, reply) => answerEarlyError(error, request, reply as FastifyReply, headers)
  })
  if (!options.db) app.addHook('onClose', async () => db.close())

  registerSecurityHeaders(app, headers)
  registerErrorHandler(app)
  registerValidation(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests; try again in ${context.after}`
    })
  })

  const clock = options.clock ?? systemClock
  const registrationLimit = options.registrationLimit ?? DEFAULT_REGISTRATION_LIMITS
  const routeOptions: RouteOptions = {
    repos,
    loginLimiter: new LoginLimiter(DEFAULT_LOGIN_LIMITS, clock),
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    clubTimeZone,
    now: options.now ?? (() => new Date()),
    clock,
    write: (fn) => writeWithRetry(db, fn, { budgetMs: options.writeBudgetMs ?? 1000, now: clock.now, sleep: clock.sleep }),
    writeRateLimit: options.writeRateLimit ?? { max: 120, timeWindow: 60_000 },
    registrationLimit: {
      perAddress: registrationLimit && { max: registrationLimit.perAddress, timeWindow: registrationLimit.windowMs },
      perDevice: registrationLimit && new WindowCounter({ limit: registrationLimit.perDevice, windowMs: registrationLimit.windowMs }, clock.now),
      newDevices: registrationLimit && new NewDeviceLimiter(registrationLimit, clock.now)
    },
    push: options.push ?? noPush,
    hot: hotReads(db),
    vapidPublicKey: options.vapidPublicKey ?? resolveVapidKeys(repos.push).publicKey,
    publicUrl: options.publicUrl ?? 'http://localhost',
    importContent: (data) => importContent(db, data, clubTimeZone)
  }
  await app.register(async (api) => {
    await registerCors(api, options.corsOrigins ?? [])
    await api.register(apiRoutes, routeOptions)
  }, { prefix: '/v4' })

  await registerWebApp(app, options.webRoot ?? resolveFromRepo('dist/zub/browser'))
  return app
}

