import type { BaizeplanRecord } from '../../../contract/baizeplan.ts'
import type { SectionCode } from '../../../contract/fields.ts'
import type { PublicMessageRecord } from '../../../contract/messages.ts'
import type { ProgramRecord } from '../../../contract/program.ts'
import type { RepertoireRecord } from '../../../contract/repertoire.ts'
import { type Database, query } from './database.ts'

/** A programme entry with its times as stored: instants (UTC, see time.ts). */
export type ProgramEntry = ProgramRecord
/**
 * The input types leave out the id because the database assigns it on insert and the add methods
 * return it.
 */
export type ProgramInput = Omit<ProgramEntry, 'id'>

/** A programme entry as a calendar feed shows it: public fields only, with its version. */
export interface FeedEntry extends Omit<ProgramEntry, 'reglink' | 'registration'> {
  /** Grows by one with each change. */
  sequence: number
  /** The instant of the last change. */
  modified: string
}

export type RepertoireInput = Omit<RepertoireRecord, 'id'>

export type BaizeplanInput = Omit<BaizeplanRecord, 'id'>

/** A public message with its date as stored: an instant (UTC, see time.ts). */
export type PublicMessage = PublicMessageRecord
export interface PublicMessageInput {
  msgdate: string
  msgtext: string
  /**
   * Leaving this out and passing null mean the same: NULL is stored, and latestMessages reports
   * user 0.
   */
  memberId?: number | null
}

/**
 * "desc" is quoted because DESC is an SQL keyword; "order" in the stop queries is quoted for the
 * same reason.
 */
const PROGRAM_COLUMNS = 'id, name, eventdate, eventenddate, "desc", location, reglink, registration'

// Named one by one: a caller's object may carry more fields than the statement binds.
function programFields (entry: ProgramInput): ProgramInput {
  return {
    name: entry.name,
    eventdate: entry.eventdate,
    eventenddate: entry.eventenddate,
    desc: entry.desc,
    location: entry.location,
    reglink: entry.reglink,
    registration: entry.registration
  }
}

export function contentRepository (db: Database) {
  const statements = {
    sectionName: query<{ name: string }>(db, 'SELECT name FROM sections WHERE code = ?'),
    listProgram: query<ProgramEntry>(db, `SELECT ${PROGRAM_COLUMNS} FROM program_entries WHERE section = ? ORDER BY eventdate, id`),
    findEvent: query<ProgramEntry>(db, `SELECT ${PROGRAM_COLUMNS} FROM program_entries WHERE id = ?`),
    listFeed: query<FeedEntry>(db, `SELECT id, name, eventdate, eventenddate, "desc", location, sequence, modified
      FROM program_entries WHERE section = ? ORDER BY eventdate, id`),
    addProgram: db.prepare(`INSERT INTO program_entries (section, name, eventdate, eventenddate, "desc", location, reglink, registration, modified)
      VALUES ($section, $name, $eventdate, $eventenddate, $desc, $location, $reglink, $registration, $modified)`),
    // Only a real change counts, and the time of the last change never goes back.
    updateProgram: db.prepare(`UPDATE program_entries SET name = $name, eventdate = $eventdate, eventenddate = $eventenddate,
        "desc" = $desc, location = $location, reglink = $reglink, registration = $registration,
        sequence = sequence + 1, modified = max(modified, $modified)
      WHERE id = $id AND (name IS NOT $name OR eventdate IS NOT $eventdate OR eventenddate IS NOT $eventenddate
        OR "desc" IS NOT $desc OR location IS NOT $location OR reglink IS NOT $reglink OR registration IS NOT $registration)`),
    deleteProgram: db.prepare('DELETE FROM program_entries WHERE id = ?'),
    listRepertoire: query<RepertoireRecord>(db, 'SELECT id, name, link FROM repertoire WHERE section = ? ORDER BY sort, id'),
    addRepertoire: db.prepare('INSERT INTO repertoire (section, name, link, sort) VALUES ($section, $name, $link, $sort)'),
    clearRepertoire: db.prepare('DELETE FROM repertoire WHERE section = ?'),
    listStops: query<BaizeplanRecord>(db, `SELECT id, "order", day, breakfrom, breakto, description, gpslat, gpslon
      FROM baizeplan_stops WHERE section = ? ORDER BY day, "order", id`),
    addStop: db.prepare(`INSERT INTO baizeplan_stops (section, "order", day, breakfrom, breakto, description, gpslat, gpslon)
      VALUES ($section, $order, $day, $breakfrom, $breakto, $description, $gpslat, $gpslon)`),
    clearStops: db.prepare('DELETE FROM baizeplan_stops WHERE section = ?'),
    latestMessages: query<PublicMessage>(db, `SELECT id, msgdate, msgtext, coalesce(member_id, 0) AS user
      FROM public_messages ORDER BY msgdate DESC, id DESC LIMIT ?`),
    addMessage: db.prepare('INSERT INTO public_messages (msgdate, msgtext, member_id) VALUES ($msgdate, $msgtext, $memberId)'),
    messagesBetween: query<{ msgdate: string, msgtext: string }>(db, 'SELECT msgdate, msgtext FROM public_messages WHERE msgdate BETWEEN ? AND ?'),
    deleteMessage: db.prepare('DELETE FROM public_messages WHERE id = ?'),
    contentCount: query<{ count: number }>(db, `SELECT (SELECT count(*) FROM program_entries) + (SELECT count(*) FROM repertoire)
      + (SELECT count(*) FROM baizeplan_stops) + (SELECT count(*) FROM public_messages) AS count`)
  }

  return {
    sectionName (code: SectionCode): string {
      return statements.sectionName.one(code).name
    },
    listProgram (section: SectionCode): ProgramEntry[] {
      return statements.listProgram.all(section)
    },
    findEvent (id: number): ProgramEntry | undefined {
      return statements.findEvent.get(id)
    },
    /** The section's programme for its calendar feed, in start order. */
    listFeed (section: SectionCode): FeedEntry[] {
      return statements.listFeed.all(section)
    },
    /** Adds an event, made at the instant modified. */
    addProgramEntry (section: SectionCode, entry: ProgramInput, modified: string): number {
      return Number(statements.addProgram.run({ section, ...programFields(entry), modified }).lastInsertRowid)
    },
    /**
     * Writes the event's fields; when any of them differs, its sequence grows
     * by one and modified takes the instant given. Every change of an event
     * goes through here. false when nothing changed or no event has the id.
     */
    updateProgramEntry (id: number, entry: ProgramInput, modified: string): boolean {
      return Number(statements.updateProgram.run({ id, ...programFields(entry), modified }).changes) > 0
    },
    deleteProgramEntry (id: number): void {
      statements.deleteProgram.run(id)
    },
    listRepertoire (section: SectionCode): RepertoireRecord[] {
      return statements.listRepertoire.all(section)
    },
    addRepertoireEntry (section: SectionCode, entry: RepertoireInput, sort: number): number {
      return Number(statements.addRepertoire.run({ section, name: entry.name, link: entry.link, sort }).lastInsertRowid)
    },
    clearRepertoire (section: SectionCode): void {
      statements.clearRepertoire.run(section)
    },
    listStops (section: SectionCode): BaizeplanRecord[] {
      return statements.listStops.all(section)
    },
    addStop (section: SectionCode, stop: BaizeplanInput): number {
      return Number(statements.addStop.run({
        section,
        order: stop.order,
        day: stop.day,
        breakfrom: stop.breakfrom,
        breakto: stop.breakto,
        description: stop.description,
        gpslat: stop.gpslat,
        gpslon: stop.gpslon
      }).lastInsertRowid)
    },
    clearStops (section: SectionCode): void {
      statements.clearStops.run(section)
    },
    latestMessages (limit: number): PublicMessage[] {
      return statements.latestMessages.all(limit)
    },
    addMessage (message: PublicMessageInput): number {
      return Number(statements.addMessage.run({
        msgdate: message.msgdate,
        msgtext: message.msgtext,
        memberId: message.memberId ?? null
      }).lastInsertRowid)
    },
    /** Date and text of the messages from one time to another, both included. */
    messagesBetween (from: string, to: string): Array<{ msgdate: string, msgtext: string }> {
      return statements.messagesBetween.all(from, to)
    },
    /** false when no message has the id. */
    deleteMessage (id: number): boolean {
      return Number(statements.deleteMessage.run(id).changes) > 0
    },
    isEmpty (): boolean {
      return statements.contentCount.one().count === 0
    }
  }
}
