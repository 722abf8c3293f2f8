import type { FastifyInstance } from 'fastify'
import addressRoutes from './addresses.ts'
import adminRoutes from './admin/index.ts'
import baizeplanRoutes from './baizeplan.ts'
import chatRoutes from './chat.ts'
import chatGroupRoutes from './chatgroups.ts'
import deviceRoutes from './devices.ts'
import gpsRoutes from './gps.ts'
import invitationRoutes from './invitations.ts'
import lineupRoutes from './lineup.ts'
import loginRoutes from './login.ts'
import messageRoutes from './messages.ts'
import passwordRoutes from './password.ts'
import programRoutes from './program.ts'
import pushRoutes from './push.ts'
import repertoireRoutes from './repertoire.ts'
import userRoutes from './users.ts'

/** Every endpoint of the REST API; registered under /v4. */
export default async function apiRoutes (app: FastifyInstance) {
  app.decorateRequest('member', null)
  for (const routes of [programRoutes, repertoireRoutes, baizeplanRoutes, messageRoutes,
    deviceRoutes, pushRoutes, loginRoutes, userRoutes, addressRoutes, chatRoutes, chatGroupRoutes, gpsRoutes, lineupRoutes,
    invitationRoutes, passwordRoutes]) {
    await app.register(routes)
  }
  await app.register(adminRoutes, { prefix: '/admin' })
}
