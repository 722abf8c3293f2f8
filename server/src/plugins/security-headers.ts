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

// The app asks the browser for none of these facilities.
export const PERMISSIONS_POLICY = 'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()'

export function securityHeaders (mapTileOrigin: string, behindTls = false): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(mapTileOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
    // Only a server reached through https may tell browsers to insist on it.
    ...(behindTls ? { 'strict-transport-security': 'max-age=31536000' } : {})
  }
}

/** Sets the security headers on every answer, errors and static files included. */
export function registerSecurityHeaders (app: FastifyInstance, headers: Record<string, string>): void {
  // A callback hook: an async one costs a promise on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
