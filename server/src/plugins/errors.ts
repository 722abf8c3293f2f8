import type { FastifyError, FastifyInstance } from 'fastify'
import { isBusy } from '../db/database.ts'

/** Every error answer is { message }; a 5xx never shows what went wrong inside. */
export function registerErrorHandler (app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation
      ? 400
      : (error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500)
    // A lock held past the retry budget is a moment's overload, not a fault of the server.
    if (isBusy(error)) {
      request.log.warn('database busy')
      return reply.code(503).header('retry-after', '1').send({ message: 'The server is busy; try again in a moment' })
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(status).send({ message: 'Internal server error' })
    }
    if (status !== 401 && status !== 404) request.log.info({ status, reason: error.message }, 'request refused')
    return reply.code(status).send({ message: error.message })
  })
}
