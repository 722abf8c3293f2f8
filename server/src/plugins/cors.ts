import type { FastifyInstance } from 'fastify'

/** The origins of the Android and iOS shells, which call the server from another origin. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Content-Type, Accept, Authorization',
  'access-control-max-age': '600',
  // Some browsers wait for a body of a 204 without it.
  'content-length': '0'
}

/**
 * Answers CORS for the API: the phone shells and the extra origins only, the
 * headers the app sends, no cookies. Any other origin gets no Access-Control-Allow-Origin.
 * A request without an Origin costs one header: the busiest reads come from the app's own origin.
 */
export async function registerCors (app: FastifyInstance, extraOrigins: string[]): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins])
  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the Origin, so a cache keeps one per origin, none included.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    done()
  })
  // Every preflight of the API; no route below has hooks of its own on it.
  app.options('*', (request, reply) => {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request')
    }
    return reply.code(204).headers(PREFLIGHT_HEADERS).send()
  })
}
