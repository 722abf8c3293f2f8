import type { FastifyInstance } from 'fastify'
import addressRoutes from './addresses.ts'
import baizeplanRoutes from './baizeplan.ts'
import deviceRoutes from './devices.ts'
import loginRoutes from './login.ts'
import messageRoutes from './messages.ts'
import programRoutes from './program.ts'
import repertoireRoutes from './repertoire.ts'
import type { RouteOptions } from './shared.ts'
import userRoutes from './users.ts'

/** Every endpoint of the REST API; registered under /v4. */
export default async function apiRoutes (app: FastifyInstance, { repos, loginFailures, clubTimeZone, now, writeRateLimit, push, hot }: RouteOptions) {
  // Only the route options go on: a prefix passed along would be applied twice.
  const options: RouteOptions = { repos, loginFailures, clubTimeZone, now, writeRateLimit, push, hot }
  app.decorateRequest('member', null)
  for (const routes of [programRoutes, repertoireRoutes, baizeplanRoutes, messageRoutes,
    deviceRoutes, loginRoutes, userRoutes, addressRoutes]) {
    await app.register(routes, options)
  }
}
