import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { BaizeplanRecord } from '../../../contract/baizeplan.ts'
import { errorAnswers, knownSection, SectionParams } from './shared.ts'

export default async function baizeplanRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app

  app.get('/baizeplan/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(BaizeplanRecord), ...errorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    return repos.content.listStops(section)
  })
}
