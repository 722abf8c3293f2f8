import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { errorAnswers, knownSection, SectionParams, type RouteOptions } from './shared.ts'

const Coordinate = Type.Union([Type.Number(), Type.Null()])

const BaizeplanRecord = Type.Object({
  id: Type.Integer(),
  order: Type.Integer(),
  day: Type.Integer(),
  breakfrom: Type.String(),
  breakto: Type.String(),
  description: Type.String(),
  gpslat: Coordinate,
  gpslon: Coordinate
})

export default async function baizeplanRoutes (fastify: FastifyInstance, { repos }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/baizeplan/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(BaizeplanRecord), ...errorAnswers } }
  }, async (request) => {
    const section = knownSection(repos.content, request.params.section)
    return repos.content.listStops(section)
  })
}
