import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PublicMessageRecord } from '../../../contract/messages.ts'
import { toWireTime } from '../time.ts'
import { errorAnswers } from './shared.ts'

const LATEST = 50

export default async function messageRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos, hot } = app
  const { clubTimeZone } = app.config

  app.get('/msgpub', {
    schema: { response: { 200: Type.Array(PublicMessageRecord), ...errorAnswers } }
  }, (request, reply) => {
    hot.send(request, reply, 'msgpub', () =>
      repos.content.latestMessages(LATEST).map((message) => ({ ...message, msgdate: toWireTime(message.msgdate, clubTimeZone) })))
  })
}
