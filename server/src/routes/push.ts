import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { errorAnswers, type RouteOptions } from './shared.ts'

const PushKey = Type.Object({
  // The VAPID public key, base64url: the application server key of a browser's push subscription.
  publickey: Type.String()
})

export default async function pushRoutes (fastify: FastifyInstance, { vapidPublicKey }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/pushkey', {
    schema: { response: { 200: PushKey, ...errorAnswers } }
  }, async () => ({ publickey: vapidPublicKey }))
}
