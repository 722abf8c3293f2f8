import fp from 'fastify-plugin'
import { chatLive, type ChatLive } from '../chat-live.ts'
import { resolveFromRepo } from '../config.ts'
import { openDatabase, writeWithRetry, type Database } from '../db/database.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { hotReads, type HotReads } from '../hot-reads.ts'
import { DEFAULT_PACING, importContent, type ImportData, type ImportSummary } from '../import.ts'

export interface DatabaseOptions {
  /** An open database; the caller closes it. */
  db?: Database
  /** A database file to open (and close with the app); ':memory:' by default when db is not given. */
  dbPath?: string
  /** How long one statement waits for another process's lock (short: the wait blocks every request). */
  busyTimeoutMs?: number
  /** How long, in all, a write retries while another process holds the lock; then 503. */
  writeBudgetMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    /** Runs a write in one transaction, waiting without blocking while another process holds the lock. */
    write: <T>(fn: () => T) => Promise<T>
    hot: HotReads
    /** The chats' latest pages and the reads held until one changes. */
    chatLive: ChatLive
    /** Writes a checked import file's content, in short transactions as the command line does. */
    importContent: (data: ImportData) => Promise<ImportSummary>
  }
}

/** The club's database, its repositories, its writes, its kept answers, its held chat reads and its imports. */
export default fp<DatabaseOptions>(async (app, options) => {
  const db = options.db ?? openDatabase(options.dbPath ? resolveFromRepo(options.dbPath) : ':memory:', { clubTimeZone: app.config.clubTimeZone })
  if (!options.db) app.addHook('onClose', async () => db.close())
  db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 10))}`)
  const retry = { budgetMs: options.writeBudgetMs ?? 1000, clock: app.clock }
  app.decorate('repos', createRepositories(db))
  app.decorate('write', <T>(fn: () => T) => writeWithRetry(db, fn, retry))
  app.decorate('hot', hotReads(db))
  const live = chatLive(app.repos.chat)
  app.decorate('chatLive', live)
  // Held reads answer at once, so that closing does not wait for them.
  app.addHook('preClose', async () => live.close())
  app.decorate('importContent', (data: ImportData) => importContent(db, data, app.config.clubTimeZone, DEFAULT_PACING, () => new Date(app.clock.now())))
}, { name: 'database', dependencies: ['config'] })
