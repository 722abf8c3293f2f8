import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { StopOrder } from '../../../../contract/admin.ts'
import { StatusAnswer } from '../../../../contract/answers.ts'
import { BaizeplanDay, BaizeplanItem, BaizeplanRecord } from '../../../../contract/baizeplan.ts'
import { baizeplanProblems, stopInput } from '../../content-rules.ts'
import type { SectionCode } from '../../../../contract/fields.ts'
import type { BaizeplanInput } from '../../db/content.ts'
import type { PlacedStop } from '../../db/committee.ts'
import { httpError } from '../../errors.ts'
import { fieldError, fieldErrorAnswers, refuseProblems } from '../../plugins/field-errors.ts'
import { IdParams, knownSection, SectionParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

const DayParams = Type.Object({
  ...SectionParams.properties,
  day: BaizeplanDay
})

const label = (stop: { day: number, breakfrom: string, description: string }, section: SectionCode) =>
  `${section}, day ${stop.day}: ${stop.breakfrom} ${stop.description}`

function withoutSection ({ section: _section, ...stop }: PlacedStop) {
  return stop
}

export default async function baizeplanAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const config = writeLimit(app)

  const checked = (item: BaizeplanItem, order: number): BaizeplanInput => {
    refuseProblems(baizeplanProblems(item))
    return stopInput(item, order)
  }
  const existing = (id: number): PlacedStop => {
    const stop = repos.committee.findStop(id)
    if (!stop) throw httpError(404, `No stop with id ${id}`)
    return stop
  }
  const found = (id: number) => withoutSection(existing(id))

  app.get('/baizeplan/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(BaizeplanRecord), ...fieldErrorAnswers } }
  }, async (request) => repos.content.listStops(knownSection(request.params.section)))

  app.post('/baizeplan/:section', {
    config,
    schema: { params: SectionParams, body: BaizeplanItem, response: { 200: BaizeplanRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    const id = await audited(app, request, () => {
      const stop = checked(request.body, request.body.order ?? repos.committee.nextOrder(section, request.body.day))
      return repos.content.addStop(section, stop)
    }, (id) => ({ action: 'baizeplan.create', target: label(request.body, section), before: null, after: found(id) }))
    return found(id)
  })

  app.put('/stops/:id', {
    config,
    schema: { params: IdParams, body: BaizeplanItem, response: { 200: BaizeplanRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = existing(id)
      // A stop moved to another day goes to its end, unless an order is given.
      const order = request.body.order ?? (before.day === request.body.day ? before.order : repos.committee.nextOrder(before.section, request.body.day))
      repos.committee.updateStop(id, checked(request.body, order))
      return before
    }, (before) => ({ action: 'baizeplan.update', target: label(request.body, before.section), before: withoutSection(before), after: found(id) }))
    return found(id)
  })

  app.delete('/stops/:id', {
    config,
    schema: { params: IdParams, response: { 200: StatusAnswer, ...fieldErrorAnswers } }
  }, async (request) => {
    await audited(app, request, () => {
      const before = existing(request.params.id)
      repos.committee.deleteStop(before.id)
      return before
    }, (before) => ({ action: 'baizeplan.delete', target: label(before, before.section), before: withoutSection(before), after: null }))
    return { status: 'ok' as const }
  })

  app.put('/baizeplan/:section/:day/order', {
    config,
    schema: { params: DayParams, body: StopOrder, response: { 200: Type.Array(BaizeplanRecord), ...fieldErrorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    const { day } = request.params
    const { ids } = request.body
    await audited(app, request, () => {
      const before = repos.committee.dayStops(section, day)
      if (ids.length !== before.length || ids.some((id) => !before.includes(id))) {
        throw fieldError(409, 'The order must name every stop of the day once; load the Baizeplan again', { ids: 'invalid' })
      }
      const names = new Map(repos.content.listStops(section).map((stop) => [stop.id, `${stop.breakfrom} ${stop.description}`]))
      repos.committee.orderStops(ids)
      return { before: before.map((id) => names.get(id)), after: ids.map((id) => names.get(id)) }
    }, (order) => ({ action: 'baizeplan.order', target: `${section}, day ${day}`, ...order }))
    return repos.content.listStops(section).filter((stop) => stop.day === day)
  })
}
