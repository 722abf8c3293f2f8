import type { FastifyInstance } from 'fastify'

export function contentSecurityPolicy (mapTileOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${mapTileOrigin}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'"
  ].join('; ')
}

/** Sets the security headers on every answer, errors and static files included. */
export function registerSecurityHeaders (app: FastifyInstance, mapTileOrigin: string): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(mapTileOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY'
  }
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers)
  })
}
