import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ProgramRecord } from '../../../contract/program.ts'
import type { ProgramEntry } from '../db/content.ts'
import { httpError } from '../errors.ts'
import { toWireTime } from '../time.ts'
import programFeedRoutes from './program-feed.ts'
import { errorAnswers, IdParams, knownSection, SectionParams } from './shared.ts'

function toWire (entry: ProgramEntry, timeZone: string) {
  return { ...entry, eventdate: toWireTime(entry.eventdate, timeZone), eventenddate: toWireTime(entry.eventenddate, timeZone) }
}

export default async function programRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos, hot } = app
  const { clubTimeZone } = app.config
  await app.register(programFeedRoutes)

  app.get('/program/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(ProgramRecord), ...errorAnswers } }
  }, (request, reply) => {
    hot.send(request, reply, `program:${request.params.section}`, () =>
      repos.content.listProgram(knownSection(request.params.section)).map((entry) => toWire(entry, clubTimeZone)))
  })

  app.get('/event/:id', {
    schema: { params: IdParams, response: { 200: ProgramRecord, ...errorAnswers } }
  }, async (request) => {
    const entry = repos.content.findEvent(request.params.id)
    if (!entry) throw httpError(404, `No event with id ${request.params.id}`)
    return toWire(entry, clubTimeZone)
  })
}
