import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { resolveFromRepo } from './config.ts'
import auth, { type AuthOptions } from './plugins/auth.ts'
import config, { type ConfigOptions } from './plugins/config.ts'
import { endSilentConnectionsOnClose } from './plugins/connections.ts'
import { registerCors } from './plugins/cors.ts'
import database, { type DatabaseOptions } from './plugins/database.ts'
import { registerErrorHandler } from './plugins/errors.ts'
import push, { type PushOptions } from './plugins/push.ts'
import rateLimits, { type RateLimitOptions } from './plugins/rate-limits.ts'
import { registerSecurityHeaders, securityHeaders } from './plugins/security-headers.ts'
import { registerValidation } from './plugins/validation.ts'
import { registerWebApp } from './plugins/web-app.ts'
import { requestLogger } from './request-logger.ts'
import apiRoutes from './routes/index.ts'

/** The options of the app itself and those of its plugins, each read by the one plugin it names. */
export interface AppOptions extends ConfigOptions, DatabaseOptions, AuthOptions, RateLimitOptions, PushOptions {
  /** Folder of the built web app. */
  webRoot?: string
  /** Map tile host allowed in img-src of the CSP. */
  mapTileOrigin?: string
  /** true, false, or a level and an optional stream to write to. */
  logger?: boolean | { level: string, stream?: NodeJS.WritableStream }
  /** The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: string[]
  /** Origins besides the phone shells that may call the API from a browser. */
  corsOrigins?: string[]
  /** Set when clients reach the server through https (a TLS proxy): adds Strict-Transport-Security. */
  behindTls?: boolean
  /** Time a client has to send a whole request, headers and body (30 s). */
  requestTimeoutMs?: number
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

  endSilentConnectionsOnClose(app)
  registerSecurityHeaders(app, headers)
  registerErrorHandler(app)
  registerValidation(app)
  // Each plugin decorates the app with what the routes use and reads only its own options.
  await app.register(config, options)
  await app.register(database, options)
  await app.register(auth, options)
  await app.register(rateLimits, options)
  await app.register(push, options)

  await app.register(async (api) => {
    await registerCors(api, options.corsOrigins ?? [])
    await api.register(apiRoutes)
  }, { prefix: '/v4' })

  await registerWebApp(app, options.webRoot ?? resolveFromRepo('dist/zub/browser'))
  return app
}

