import fp from 'fastify-plugin'
import { noPush, type PushFanout } from '../push/fanout.ts'
import { resolveVapidKeys } from '../push/vapid.ts'

export interface PushOptions {
  /** Where chat posts are pushed. */
  push?: PushFanout
  /** The VAPID public key of the push senders; the club's stored one by default. */
  vapidPublicKey?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushFanout
    /** The VAPID public key browsers subscribe with. */
    vapidPublicKey: string
  }
}

/** The push fan-out the routes hand posts to, and the key browsers subscribe with. */
export default fp<PushOptions>(async (app, options) => {
  app.decorate('push', options.push ?? noPush)
  app.decorate('vapidPublicKey', options.vapidPublicKey ?? resolveVapidKeys(app.repos.push).publicKey)
}, { name: 'push', dependencies: ['database'] })
