import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PushKey } from '../../../contract/push.ts'
import { errorAnswers, type RouteOptions } from './shared.ts'

export default async function pushRoutes (fastify: FastifyInstance, { vapidPublicKey }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/pushkey', {
    schema: { response: { 200: PushKey, ...errorAnswers } }
  }, async () => ({ publickey: vapidPublicKey }))
}
