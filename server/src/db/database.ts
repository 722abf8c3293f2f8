import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import type { Clock } from '../clock.ts'
import { MIGRATIONS, type Migration, type MigrationContext } from './migrations.ts'

export type Database = DatabaseSync

type Parameters = SQLInputValue[] | [Record<string, SQLInputValue>, ...SQLInputValue[]]

/** A prepared query whose rows have the columns its SQL selects. */
export interface Query<Row> {
  get (...parameters: Parameters): Row | undefined
  all (...parameters: Parameters): Row[]
  /** The row of a query that always finds one, such as a count; its absence is a fault. */
  one (...parameters: Parameters): Row
}

/**
 * A reader of a mark that moves with every change of the database and stays
 * equal otherwise: total_changes() counts this connection's own writes, and
 * data_version moves with every commit of another connection (the admin
 * command line, an import), which it never does for this connection's own.
 */
export function changeMarker (db: Database): () => string {
  const mark = db.prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
  // A row as an array costs a third of a row as an object, and the hot reads ask on every request.
  mark.setReturnArrays(true)
  return () => (mark.get() as unknown as [string])[0]
}

/**
 * Prepares a query whose rows the caller names: the one place where a row of
 * SQLite gets a type, so the SQL beside it must select exactly those columns.
 */
export function query<Row extends object> (db: Database, sql: string): Query<Row> {
  const rows = db.prepare(sql) as unknown as Omit<Query<Row>, 'one'>
  return {
    get: (...parameters) => rows.get(...parameters),
    all: (...parameters) => rows.all(...parameters),
    one: (...parameters) => {
      const row = rows.get(...parameters)
      if (row === undefined) throw new Error('The query found no row: ' + sql)
      return row
    }
  }
}

export interface OpenOptions {
  migrations?: Migration[]
  /** The zone of the local times that older databases hold, for the migration to instants. */
  clubTimeZone?: string
}

// Owner only: the database holds password hashes, the VAPID private key and the push tokens.
const OWNER_ONLY = 0o600

/**
 * Creates the database file for its owner alone, whatever the umask, and takes
 * the rights of group and others from the file and its -wal and -shm where they
 * exist. SQLite gives the -wal and -shm files it creates the database file's mode.
 */
export function keepToOwner (file: string): void {
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = fs.statSync(name, { throwIfNoEntry: false })
    if (stat && (stat.mode & 0o077) !== 0) fs.chmodSync(name, stat.mode & 0o700)
  }
}

/** Opens (and creates) the database file, switches to WAL and applies pending migrations. */
export function openDatabase (file: string, { migrations = MIGRATIONS, clubTimeZone = 'Europe/Zurich' }: OpenOptions = {}): Database {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    keepToOwner(file)
  }
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 })
  try {
    db.exec('PRAGMA journal_mode = WAL')
    db.exec('PRAGMA synchronous = NORMAL')
    migrate(db, migrations, { clubTimeZone })
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/** Runs fn inside one immediate transaction: all of it or nothing. Inside another one, it joins it. */
export function transaction<T> (db: Database, fn: () => T): T {
  if (db.isTransaction) return fn()
  db.exec('BEGIN IMMEDIATE')
  try {
    const result = fn()
    db.exec('COMMIT')
    return result
  } catch (error) {
    db.exec('ROLLBACK')
    throw error
  }
}

/** True for SQLite's "database is locked" and "table is locked", in all their variants. */
export function isBusy (error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode
  return typeof code === 'number' && [5, 6].includes(code & 0xff)
}

export interface BusyRetry {
  /** How long, in all, a write may wait for the lock before it gives up. */
  budgetMs: number
  clock: Clock
}

/**
 * Runs a write in its own transaction; while another process holds the lock
 * it waits without blocking the event loop and tries again, within the budget.
 * The busy timeout of the connection stays short, because node:sqlite waits synchronously.
 */
export async function writeWithRetry<T> (db: Database, fn: () => T, retry: BusyRetry): Promise<T> {
  const started = retry.clock.now()
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return transaction(db, fn)
    } catch (error) {
      if (!isBusy(error) || retry.clock.now() - started + delay > retry.budgetMs) throw error
      await retry.clock.sleep(delay)
    }
  }
}

export function schemaVersion (db: Database): number {
  return query<{ version: number }>(db, 'SELECT coalesce(max(version), 0) AS version FROM schema_migrations').one().version
}

export function migrate (db: Database, migrations: Migration[], context: MigrationContext): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  )`)
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
  const applied = db.prepare('SELECT 1 AS found FROM schema_migrations WHERE version = ?')
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // Looked up again inside the transaction, so a second process opening the
    // same file at the same moment does not apply it twice.
    transaction(db, () => {
      if (applied.get(migration.version)) return
      if (migration.sql) db.exec(migration.sql)
      migration.run?.(db, context)
      record.run(migration.version, migration.name)
    })
  }
}
