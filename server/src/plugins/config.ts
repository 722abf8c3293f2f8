import fp from 'fastify-plugin'
import { systemClock, type Clock } from '../clock.ts'

export interface ConfigOptions {
  /** Time zone of the club's local times. */
  clubTimeZone?: string
  /** The club's public address; http://localhost by default. */
  publicUrl?: string
  /** The clock of the records, the limiters and the retries; tests pass one they move by hand. */
  clock?: Clock
}

export interface ClubConfig {
  clubTimeZone: string
  /** The club's public address (PUBLIC_URL), which names its events in calendars and leads invitations to the app. */
  publicUrl: string
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ClubConfig
    clock: Clock
  }
}

/** The club's settings and the server's one clock. */
export default fp<ConfigOptions>(async (app, options) => {
  app.decorate('config', {
    clubTimeZone: options.clubTimeZone ?? 'Europe/Zurich',
    publicUrl: options.publicUrl ?? 'http://localhost'
  })
  app.decorate('clock', options.clock ?? systemClock)
}, { name: 'config' })
