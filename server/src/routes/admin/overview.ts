import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AuditRecord, Overview } from '../../../../contract/admin.ts'
import type { AuditEntry } from '../../db/audit.ts'
import { storedInstant, toLocalTime } from '../../time.ts'
import { errorAnswers } from '../shared.ts'

const OVERVIEW_ENTRIES = 10
const LOG_ENTRIES = 500

function auditToWire (entry: AuditEntry, timeZone: string) {
  return { ...entry, at: toLocalTime(entry.at, timeZone) }
}

export default async function overviewRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone } = app.config

  app.get('/overview', {
    schema: { response: { 200: Overview, ...errorAnswers } }
  }, async () => ({
    members: repos.committee.activeMembers(),
    events: repos.committee.comingEvents(storedInstant(new Date(app.clock.now()))),
    audit: repos.audit.latest(OVERVIEW_ENTRIES).map((entry) => auditToWire(entry, clubTimeZone))
  }))

  app.get('/audit', {
    schema: { response: { 200: Type.Array(AuditRecord), ...errorAnswers } }
  }, async () => repos.audit.latest(LOG_ENTRIES).map((entry) => auditToWire(entry, clubTimeZone)))
}
