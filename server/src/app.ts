import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { FailureLimiter } from './auth/failure-limiter.ts'
import { resolveFromRepo } from './config.ts'
import { openDatabase, type Database } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { hotReads } from './hot-reads.ts'
import { registerErrorHandler } from './plugins/errors.ts'
import { registerSecurityHeaders, securityHeaders } from './plugins/security-headers.ts'
import { registerWebApp } from './plugins/web-app.ts'
import { noPush, type PushFanout } from './push/fanout.ts'
import apiRoutes from './routes/index.ts'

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
  /** Failed logins allowed per e-mail and per client address within loginFailureWindowMs. */
  loginFailureLimit?: number
  loginFailureWindowMs?: number
  /** Requests per client address on each writing route, or false for no limit. */
  writeRateLimit?: { max: number, timeWindow: number } | false
  /** Set when the server runs behind a reverse proxy that sets X-Forwarded-For. */
  trustProxy?: boolean
  /** The clock; tests pass a fixed one. */
  now?: () => Date
  /** Where chat posts are pushed. */
  push?: PushFanout
}

// Neither the key in the header nor a password or key in a body reaches the log.
const REDACT = ['req.headers.authorization', 'req.body.password', 'req.body.apikey', 'body.password', 'body.apikey']

function loggerOptions (logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? { level: 'info' } : logger
  return { ...base, redact: { paths: REDACT, censor: '[hidden]' } }
}

// Errors found before routing (a broken URL encoding) skip the hooks and the error handler.
function answerEarlyError (error: FastifyError, _request: unknown, reply: FastifyReply, headers: Record<string, string>): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  reply.headers(headers).code(status).send({ message: error.message })
}

export async function buildApp (options: AppOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(options.dbPath ? resolveFromRepo(options.dbPath) : ':memory:')
  const repos = createRepositories(db)

  const headers = securityHeaders(options.mapTileOrigin ?? 'https://tile.openstreetmap.org')
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: (error, request, reply) => answerEarlyError(error, request, reply as FastifyReply, headers)
  })
  if (!options.db) app.addHook('onClose', async () => db.close())

  registerSecurityHeaders(app, headers)
  registerErrorHandler(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests; try again in ${context.after}`
    })
  })

  const now = options.now ?? (() => new Date())
  await app.register(apiRoutes, {
    prefix: '/v4',
    repos,
    loginFailures: new FailureLimiter({
      limit: options.loginFailureLimit ?? 5,
      windowMs: options.loginFailureWindowMs ?? 60_000
    }),
    clubTimeZone: options.clubTimeZone ?? 'Europe/Zurich',
    now,
    writeRateLimit: options.writeRateLimit ?? { max: 120, timeWindow: 60_000 },
    push: options.push ?? noPush,
    hot: hotReads(db, () => now().getTime())
  })

  await registerWebApp(app, options.webRoot ?? resolveFromRepo('dist/zub/browser'))
  return app
}

