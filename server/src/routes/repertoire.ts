import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { RepertoireRecord } from '../../../contract/repertoire.ts'
import { errorAnswers, knownSection, SectionParams } from './shared.ts'

export default async function repertoireRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app

  app.get('/rep/:section', {
    schema: { params: SectionParams, response: { 200: Type.Array(RepertoireRecord), ...errorAnswers } }
  }, async (request) => {
    const section = knownSection(request.params.section)
    return repos.content.listRepertoire(section)
  })
}
