import type { FastifyInstance } from 'fastify'
import { registerFieldErrors } from '../../plugins/field-errors.ts'
import { ignoreEmptyBody } from '../shared.ts'
import { requireCommittee } from './access.ts'
import baizeplanAdminRoutes from './baizeplan.ts'
import chatAdminRoutes from './chat.ts'
import contentAdminRoutes from './content.ts'
import memberAdminRoutes from './members.ts'
import messageAdminRoutes from './messages.ts'
import overviewRoutes from './overview.ts'
import programAdminRoutes from './program.ts'
import repertoireAdminRoutes from './repertoire.ts'

/** The committee's page: every endpoint under /admin needs a key of a member with the committee role. */
export default async function adminRoutes (app: FastifyInstance) {
  app.addHook('onRequest', requireCommittee(app.repos))
  app.addHook('onRequest', ignoreEmptyBody)
  registerFieldErrors(app)
  for (const routes of [overviewRoutes, programAdminRoutes, baizeplanAdminRoutes, repertoireAdminRoutes, messageAdminRoutes,
    memberAdminRoutes, chatAdminRoutes, contentAdminRoutes]) {
    await app.register(routes)
  }
}
