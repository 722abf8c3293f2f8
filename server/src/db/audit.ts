import { type Database, query } from './database.ts'

/** Who made a change: a member of the committee, or the command line (id null). */
export interface Actor {
  id: number | null
  name: string
}

export interface AuditInput {
  /** The instant of the change. */
  at: string
  actor: Actor
  /** What was done, as "record.verb": "program.update". */
  action: string
  /** Which record, in words: "S: Prob". */
  target: string
  /** The record's fields before and after the change; null where it did not exist. */
  before: unknown
  after: unknown
}

/** An entry as stored: its time an instant, its values parsed back from JSON. */
export interface AuditEntry {
  id: number
  at: string
  actor: string
  action: string
  target: string
  before: unknown
  after: unknown
}

interface AuditRow extends Omit<AuditEntry, 'before' | 'after'> {
  before: string | null
  after: string | null
}

const toJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

/** The audit log: one entry per change made on the committee's page, written in the change's transaction. */
export function auditRepository (db: Database) {
  const statements = {
    add: db.prepare(`INSERT INTO audit_log (at, actor_id, actor, action, target, before, after)
      VALUES ($at, $actorId, $actor, $action, $target, $before, $after)`),
    latest: query<AuditRow>(db, 'SELECT id, at, actor, action, target, before, after FROM audit_log ORDER BY id DESC LIMIT ?')
  }
  return {
    add (entry: AuditInput): void {
      statements.add.run({
        at: entry.at,
        actorId: entry.actor.id,
        actor: entry.actor.name,
        action: entry.action,
        target: entry.target,
        before: toJson(entry.before),
        after: toJson(entry.after)
      })
    },
    /** The latest entries, newest first. */
    latest (limit: number): AuditEntry[] {
      return statements.latest.all(limit).map((row) => ({ ...row, before: fromJson(row.before), after: fromJson(row.after) }))
    }
  }
}

export type AuditRepository = ReturnType<typeof auditRepository>
