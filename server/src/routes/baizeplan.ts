import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { BaizeplanRecord } from '../../../contract/baizeplan.ts'
import { errorAnswers, knownSection, SectionParams, type RouteOptions } from './shared.ts'

export default async function baizeplanRoutes (fastify: FastifyInstance, { repos }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/baizeplan/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(BaizeplanRecord), ...errorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    return repos.content.listStops(section)
  })
}
