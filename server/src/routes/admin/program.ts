import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { StatusAnswer } from '../../../../contract/answers.ts'
import { ProgramItem, ProgramRecord } from '../../../../contract/program.ts'
import { programInput, programProblems } from '../../content-rules.ts'
import type { ProgramEntry, ProgramInput } from '../../db/content.ts'
import { httpError } from '../../errors.ts'
import { fieldErrorAnswers, refuseProblems } from '../../plugins/field-errors.ts'
import { storedInstant, toLocalTime } from '../../time.ts'
import { IdParams, knownSection, SectionParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

/** An event with the club's real local times, as the committee reads and writes them. */
function toLocal (entry: ProgramEntry, timeZone: string): ProgramEntry {
  return { ...entry, eventdate: toLocalTime(entry.eventdate, timeZone), eventenddate: toLocalTime(entry.eventenddate, timeZone) }
}

export default async function programAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone } = app.config
  const config = writeLimit(app)
  const now = () => storedInstant(new Date(app.clock.now()))

  /** The checked entry as stored: its times instants. */
  const stored = (item: ProgramItem): ProgramInput => {
    refuseProblems(programProblems(item, clubTimeZone))
    return programInput(item, clubTimeZone)
  }
  const existing = (id: number) => {
    const entry = repos.content.findEvent(id)
    const section = repos.committee.eventSection(id)
    if (!entry || !section) throw httpError(404, `No event with id ${id}`)
    return { entry: toLocal(entry, clubTimeZone), section }
  }
  const found = (id: number) => toLocal(repos.content.findEvent(id) as ProgramEntry, clubTimeZone)

  app.get('/program/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(ProgramRecord), ...fieldErrorAnswers } }
  }, async (request) => repos.content.listProgram(knownSection(request.params.section)).map((entry) => toLocal(entry, clubTimeZone)))

  app.post('/program/:section', {
    config,
    schema: { params: SectionParams, body: ProgramItem, response: { 200: ProgramRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    const entry = stored(request.body)
    const id = await audited(app, request, () => repos.content.addProgramEntry(section, entry, now()), (id) => ({
      action: 'program.create', target: `${section}: ${entry.name}`, before: null, after: found(id)
    }))
    return found(id)
  })

  app.put('/events/:id', {
    config,
    schema: { params: IdParams, body: ProgramItem, response: { 200: ProgramRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    const entry = stored(request.body)
    await audited(app, request, () => {
      const before = existing(id)
      repos.content.updateProgramEntry(id, entry, now())
      return before
    }, (before) => ({ action: 'program.update', target: `${before.section}: ${entry.name}`, before: before.entry, after: found(id) }))
    return found(id)
  })

  app.delete('/events/:id', {
    config,
    schema: { params: IdParams, response: { 200: StatusAnswer, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = existing(id)
      repos.content.deleteProgramEntry(id)
      return before
    }, (before) => ({ action: 'program.delete', target: `${before.section}: ${before.entry.name}`, before: before.entry, after: null }))
    return { status: 'ok' as const }
  })
}
