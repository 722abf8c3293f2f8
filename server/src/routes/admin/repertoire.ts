import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { StatusAnswer } from '../../../../contract/answers.ts'
import { RepertoireItem, RepertoireRecord } from '../../../../contract/repertoire.ts'
import { repertoireInput, repertoireProblems } from '../../content-rules.ts'
import type { PlacedPiece } from '../../db/committee.ts'
import { httpError } from '../../errors.ts'
import { fieldErrorAnswers, refuseProblems } from '../../plugins/field-errors.ts'
import { IdParams, knownSection, SectionParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

function withoutSection ({ section: _section, ...piece }: PlacedPiece) {
  return piece
}

export default async function repertoireAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const config = writeLimit(app)

  const checked = (item: RepertoireItem) => {
    refuseProblems(repertoireProblems(item))
    return repertoireInput(item)
  }
  const existing = (id: number): PlacedPiece => {
    const piece = repos.committee.findPiece(id)
    if (!piece) throw httpError(404, `No piece with id ${id}`)
    return piece
  }
  const found = (id: number) => withoutSection(existing(id))

  app.get('/repertoire/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(RepertoireRecord), ...fieldErrorAnswers } }
  }, async (request) => repos.content.listRepertoire(knownSection(request.params.section)))

  app.post('/repertoire/:section', {
    config,
    schema: { params: SectionParams, body: RepertoireItem, response: { 200: RepertoireRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    const piece = checked(request.body)
    const id = await audited(app, request, () => repos.content.addRepertoireEntry(section, piece, repos.committee.nextSort(section)),
      (id) => ({ action: 'repertoire.create', target: `${section}: ${piece.name}`, before: null, after: found(id) }))
    return found(id)
  })

  app.put('/pieces/:id', {
    config,
    schema: { params: IdParams, body: RepertoireItem, response: { 200: RepertoireRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    const piece = checked(request.body)
    await audited(app, request, () => {
      const before = existing(id)
      repos.committee.updatePiece(id, piece)
      return before
    }, (before) => ({ action: 'repertoire.update', target: `${before.section}: ${piece.name}`, before: withoutSection(before), after: found(id) }))
    return found(id)
  })

  app.delete('/pieces/:id', {
    config,
    schema: { params: IdParams, response: { 200: StatusAnswer, ...fieldErrorAnswers } }
  }, async (request) => {
    await audited(app, request, () => {
      const before = existing(request.params.id)
      repos.committee.deletePiece(before.id)
      return before
    }, (before) => ({ action: 'repertoire.delete', target: `${before.section}: ${before.name}`, before: withoutSection(before), after: null }))
    return { status: 'ok' as const }
  })
}
