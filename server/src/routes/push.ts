import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PushKey } from '../../../contract/push.ts'
import { errorAnswers } from './shared.ts'

export default async function pushRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { vapidPublicKey } = app

  app.get('/pushkey', {
    schema: { response: { 200: PushKey, ...errorAnswers } }
  }, async () => ({ publickey: vapidPublicKey }))
}
