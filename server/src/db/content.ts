/*
 * Stores the content of the club's sections (programme, repertoire and stops) and the public
 * messages, which belong to no section. contentRepository prepares its statements once for a
 * connection, and the returned methods run them and hand back rows whose column names match the
 * interfaces. Section content has list, add and clear operations but no update, so replacing a
 * list means clearing it and adding the entries again. The clear methods open no transaction, so a
 * caller that wants the swap to be atomic wraps it in transaction().
 */
import type { Database } from './database.ts'

/**
 * Codes must stay one letter long, because toGroup in chat.ts splits a joined string of them into
 * characters.
 */
export type SectionCode = 'S' | 'A' | 'J'

/** The longest text of a message, public or in a chat group. */
export const MESSAGE_TEXT_MAX_LENGTH = 5000

/** A programme entry with its times as stored: instants (UTC, see time.ts). */
export interface ProgramEntry {
  id: number
  name: string
  eventdate: string
  eventenddate: string
  desc: string
  location: string
  reglink: string
  registration: number
}
/**
 * The input types leave out the id because the database assigns it on insert and the add methods
 * return it.
 */
export type ProgramInput = Omit<ProgramEntry, 'id'>

export interface RepertoireEntry {
  id: number
  name: string
  link: string
}
export type RepertoireInput = Omit<RepertoireEntry, 'id'>

export interface BaizeplanStop {
  id: number
  /**
   * The position within the day: listStops sorts by day first, so order 2 on day 1 comes before
   * order 1 on day 2.
   */
  order: number
  day: number
  breakfrom: string
  breakto: string
  description: string
  /**
   * Both coordinates may be null, for a stop stored without a position.
   */
  gpslat: number | null
  gpslon: number | null
}
export type BaizeplanInput = Omit<BaizeplanStop, 'id'>

export interface PublicMessage {
  id: number
  msgdate: string
  msgtext: string
  /**
   * The id of the writing member, or 0 when the message has no member_id.
   */
  user: number
}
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

/**
 * As with chatRepository, the tables must exist before this is called, since the statements are
 * prepared at once.
 */
export function contentRepository (db: Database) {
  const statements = {
    hasSection: db.prepare('SELECT 1 AS found FROM sections WHERE code = ?'),
    sectionName: db.prepare('SELECT name FROM sections WHERE code = ?'),
    listProgram: db.prepare(`SELECT ${PROGRAM_COLUMNS} FROM program_entries WHERE section = ? ORDER BY eventdate, id`),
    findEvent: db.prepare(`SELECT ${PROGRAM_COLUMNS} FROM program_entries WHERE id = ?`),
    addProgram: db.prepare(`INSERT INTO program_entries (section, name, eventdate, eventenddate, "desc", location, reglink, registration)
      VALUES ($section, $name, $eventdate, $eventenddate, $desc, $location, $reglink, $registration)`),
    clearProgram: db.prepare('DELETE FROM program_entries WHERE section = ?'),
    listRepertoire: db.prepare('SELECT id, name, link FROM repertoire WHERE section = ? ORDER BY sort, id'),
    addRepertoire: db.prepare('INSERT INTO repertoire (section, name, link, sort) VALUES ($section, $name, $link, $sort)'),
    clearRepertoire: db.prepare('DELETE FROM repertoire WHERE section = ?'),
    listStops: db.prepare(`SELECT id, "order", day, breakfrom, breakto, description, gpslat, gpslon
      FROM baizeplan_stops WHERE section = ? ORDER BY day, "order", id`),
    addStop: db.prepare(`INSERT INTO baizeplan_stops (section, "order", day, breakfrom, breakto, description, gpslat, gpslon)
      VALUES ($section, $order, $day, $breakfrom, $breakto, $description, $gpslat, $gpslon)`),
    clearStops: db.prepare('DELETE FROM baizeplan_stops WHERE section = ?'),
    latestMessages: db.prepare(`SELECT id, msgdate, msgtext, coalesce(member_id, 0) AS user
      FROM public_messages ORDER BY msgdate DESC, id DESC LIMIT ?`),
    addMessage: db.prepare('INSERT INTO public_messages (msgdate, msgtext, member_id) VALUES ($msgdate, $msgtext, $memberId)'),
    messagesBetween: db.prepare('SELECT msgdate, msgtext FROM public_messages WHERE msgdate BETWEEN ? AND ?'),
    deleteMessage: db.prepare('DELETE FROM public_messages WHERE id = ?'),
    contentCount: db.prepare(`SELECT (SELECT count(*) FROM program_entries) + (SELECT count(*) FROM repertoire)
      + (SELECT count(*) FROM baizeplan_stops) + (SELECT count(*) FROM public_messages) AS count`)
  }

  return {
    // Narrows any string to SectionCode by looking it up in the sections table, not by comparing
    // it with the union. The type therefore holds only as long as the table and the union list the
    // same codes.
    hasSection (code: string): code is SectionCode {
      return statements.hasSection.get(code) !== undefined
    },
    sectionName (code: SectionCode): string {
      // Without a row for the code, get returns undefined and reading name throws, so a code from
      // outside goes through hasSection first.
      return (statements.sectionName.get(code) as { name: string }).name
    },
    listProgram (section: SectionCode): ProgramEntry[] {
      // Entries come by eventdate, and by id when two start at the same time.
      return statements.listProgram.all(section) as unknown as ProgramEntry[]
    },
    findEvent (id: number): ProgramEntry | undefined {
      return statements.findEvent.get(id) as unknown as ProgramEntry | undefined
    },
    addProgramEntry (section: SectionCode, entry: ProgramInput): number {
      // Picking the fields keeps extra ones out: a whole ProgramEntry also fits ProgramInput, and
      // its id would be an unknown named parameter, which node:sqlite rejects by default.
      return Number(statements.addProgram.run({
        section,
        name: entry.name,
        eventdate: entry.eventdate,
        eventenddate: entry.eventenddate,
        desc: entry.desc,
        location: entry.location,
        reglink: entry.reglink,
        registration: entry.registration
      }).lastInsertRowid)
    },
    clearProgram (section: SectionCode): void {
      statements.clearProgram.run(section)
    },
    listRepertoire (section: SectionCode): RepertoireEntry[] {
      return statements.listRepertoire.all(section) as unknown as RepertoireEntry[]
    },
    // The caller supplies the position as sort. It decides the order in listRepertoire, with the
    // id breaking ties, but is not part of the returned entries.
    addRepertoireEntry (section: SectionCode, entry: RepertoireInput, sort: number): number {
      return Number(statements.addRepertoire.run({ section, name: entry.name, link: entry.link, sort }).lastInsertRowid)
    },
    clearRepertoire (section: SectionCode): void {
      statements.clearRepertoire.run(section)
    },
    listStops (section: SectionCode): BaizeplanStop[] {
      return statements.listStops.all(section) as unknown as BaizeplanStop[]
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
      // Newest first, with the higher id first among messages of the same msgdate.
      return statements.latestMessages.all(limit) as unknown as PublicMessage[]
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
      // Like its namesake in chat.ts, this compares the dates as stored and promises no order.
      return statements.messagesBetween.all(from, to) as unknown as Array<{ msgdate: string, msgtext: string }>
    },
    /** false when no message has the id. */
    deleteMessage (id: number): boolean {
      // changes counts the deleted rows, so an unknown id gives 0 and therefore false.
      return Number(statements.deleteMessage.run(id).changes) > 0
    },
    isEmpty (): boolean {
      // The count adds up programme entries, repertoire, stops and public messages, so a single
      // row in one of them makes this false. Sections and chat data are not counted: a database
      // holding just those still reports empty.
      return (statements.contentCount.get() as { count: number }).count === 0
    }
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
