import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { transaction, type Database } from './db/database.ts'
import type { SectionCode } from './db/content.ts'
import { createRepositories } from './db/repositories.ts'
import { isLocalDateTime, LOCAL_DATE_TIME_PATTERN } from './time.ts'

const LINK_PATTERN = '^(https?://[^\\s]+)?$'
const LocalDateTime = Type.String({ pattern: LOCAL_DATE_TIME_PATTERN, description: 'real local time YYYY-MM-DDTHH:MM:SS' })
const Name = Type.String({ minLength: 1, maxLength: 200 })
const Link = Type.String({ maxLength: 2000, pattern: LINK_PATTERN })

const ProgramItem = Type.Object({
  name: Name,
  eventdate: LocalDateTime,
  eventenddate: LocalDateTime,
  desc: Type.Optional(Type.String({ maxLength: 5000 })),
  location: Type.Optional(Type.String({ maxLength: 500 })),
  reglink: Type.Optional(Link),
  registration: Type.Optional(Type.Integer({ minimum: 0 }))
}, { additionalProperties: false })

const RepertoireItem = Type.Object({
  name: Name,
  link: Type.Optional(Link)
}, { additionalProperties: false })

const Coordinate = (limit: number) => Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null()])

const BaizeplanItem = Type.Object({
  day: Type.Integer({ minimum: 1, maximum: 3 }),
  order: Type.Optional(Type.Integer({ minimum: 0 })),
  breakfrom: Type.String({ minLength: 1, maxLength: 20 }),
  breakto: Type.Optional(Type.String({ maxLength: 20 })),
  description: Type.String({ minLength: 1, maxLength: 1000 }),
  gpslat: Type.Optional(Coordinate(90)),
  gpslon: Type.Optional(Coordinate(180))
}, { additionalProperties: false })

const SectionContent = Type.Object({
  program: Type.Optional(Type.Array(ProgramItem)),
  repertoire: Type.Optional(Type.Array(RepertoireItem)),
  baizeplan: Type.Optional(Type.Array(BaizeplanItem))
}, { additionalProperties: false })

const MessageItem = Type.Object({
  msgdate: LocalDateTime,
  msgtext: Type.String({ minLength: 1, maxLength: 5000 })
}, { additionalProperties: false })

export const ImportFile = Type.Object({
  sections: Type.Optional(Type.Object({
    S: Type.Optional(SectionContent),
    A: Type.Optional(SectionContent),
    J: Type.Optional(SectionContent)
  }, { additionalProperties: false })),
  messages: Type.Optional(Type.Array(MessageItem))
}, { additionalProperties: false })

export type ImportData = Static<typeof ImportFile>

export interface ImportSummary {
  sections: Partial<Record<SectionCode, { program?: number, repertoire?: number, baizeplan?: number }>>
  messagesAdded: number
}

export class ImportError extends Error {
  problems: string[]

  constructor (problems: string[]) {
    super(`The import file is refused:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.problems = problems
  }
}

const checkFile = Compile(ImportFile)
const SECTIONS: SectionCode[] = ['S', 'A', 'J']
const MAX_PROBLEMS = 20

function schemaProblems (value: unknown): string[] {
  const problems: string[] = []
  for (const error of checkFile.Errors(value)) {
    // An unknown field shows up twice: once at the field, once at its parent.
    if (error.keyword === 'additionalProperties') continue
    const at = error.instancePath || '(top level)'
    problems.push(error.keyword === 'boolean' ? `${at}: unknown field` : `${at}: ${error.message}`)
  }
  return [...new Set(problems)]
}

// Rules a JSON schema cannot state: real calendar dates, an end after the start,
// and a position that is complete or absent.
function ruleProblems (data: ImportData): string[] {
  const problems: string[] = []
  for (const section of SECTIONS) {
    const content = data.sections?.[section]
    content?.program?.forEach((item, index) => {
      const at = `/sections/${section}/program/${index}`
      for (const field of ['eventdate', 'eventenddate'] as const) {
        if (!isLocalDateTime(item[field])) problems.push(`${at}/${field}: "${item[field]}" is not a date and time of the calendar`)
      }
      if (item.eventenddate < item.eventdate) problems.push(`${at}/eventenddate: ends before it starts`)
    })
    content?.baizeplan?.forEach((item, index) => {
      if ((item.gpslat ?? null) === null !== ((item.gpslon ?? null) === null)) {
        problems.push(`/sections/${section}/baizeplan/${index}: gpslat and gpslon must be given together`)
      }
    })
  }
  data.messages?.forEach((item, index) => {
    if (!isLocalDateTime(item.msgdate)) problems.push(`/messages/${index}/msgdate: "${item.msgdate}" is not a date and time of the calendar`)
  })
  if (!data.sections && !data.messages) problems.push('(top level): nothing to import; give "sections" or "messages"')
  return problems
}

/** Reads and checks an import file's text; throws ImportError naming every problem found. */
export function parseImport (text: string): ImportData {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ImportError([`not valid JSON: ${(error as Error).message}`])
  }
  const problems = checkFile.Check(value) ? ruleProblems(value as ImportData) : schemaProblems(value)
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_PROBLEMS)
    if (problems.length > MAX_PROBLEMS) shown.push(`... and ${problems.length - MAX_PROBLEMS} more`)
    throw new ImportError(shown)
  }
  return value as ImportData
}

export interface ImportPacing {
  /** Messages written per transaction. */
  batchSize: number
  /** Pause between two transactions, so the running server gets the lock in between. */
  pause: () => Promise<void>
}

const DEFAULT_PACING: ImportPacing = {
  batchSize: 1000,
  pause: () => new Promise((resolve) => setTimeout(resolve, 5))
}

/**
 * Writes checked content. Each list given for a section replaces that
 * section's list, all in one transaction; lists and sections not given stay as
 * they are. Messages are added in short transactions, skipping any with the
 * same date and text already there, so an import that stopped midway can be run again.
 */
export async function importContent (db: Database, data: ImportData, pacing: ImportPacing = DEFAULT_PACING): Promise<ImportSummary> {
  const summary: ImportSummary = { sections: transaction(db, () => writeSections(db, data)), messagesAdded: 0 }
  const messages = newMessages(db, data.messages ?? [])
  for (let start = 0; start < messages.length; start += pacing.batchSize) {
    if (start > 0) await pacing.pause()
    summary.messagesAdded += transaction(db, () => addMessages(db, messages.slice(start, start + pacing.batchSize)))
  }
  return summary
}

/** All of importContent at once, for a caller that holds a transaction (the demo seed). */
export function writeContent (db: Database, data: ImportData): ImportSummary {
  const sections = writeSections(db, data)
  return { sections, messagesAdded: addMessages(db, newMessages(db, data.messages ?? [])) }
}

function writeSections (db: Database, data: ImportData): ImportSummary['sections'] {
  const { content } = createRepositories(db)
  const summary: ImportSummary['sections'] = {}
  for (const section of SECTIONS) {
    const given = data.sections?.[section]
    if (!given) continue
    const counts: { program?: number, repertoire?: number, baizeplan?: number } = {}
    if (given.program) {
      content.clearProgram(section)
      for (const item of given.program) {
        content.addProgramEntry(section, {
          name: item.name,
          eventdate: item.eventdate,
          eventenddate: item.eventenddate,
          desc: item.desc ?? '',
          location: item.location ?? '',
          reglink: item.reglink ?? '',
          registration: item.registration ?? 0
        })
      }
      counts.program = given.program.length
    }
    if (given.repertoire) {
      content.clearRepertoire(section)
      given.repertoire.forEach((item, index) => content.addRepertoireEntry(section, { name: item.name, link: item.link ?? '' }, index + 1))
      counts.repertoire = given.repertoire.length
    }
    if (given.baizeplan) {
      content.clearStops(section)
      const perDay = new Map<number, number>()
      for (const item of given.baizeplan) {
        const position = (perDay.get(item.day) ?? 0) + 1
        perDay.set(item.day, position)
        content.addStop(section, {
          day: item.day,
          order: item.order ?? position,
          breakfrom: item.breakfrom,
          breakto: item.breakto ?? '',
          description: item.description,
          gpslat: item.gpslat ?? null,
          gpslon: item.gpslon ?? null
        })
      }
      counts.baizeplan = given.baizeplan.length
    }
    summary[section] = counts
  }
  return summary
}

type MessageInput = NonNullable<ImportData['messages']>[number]

// One look at the stored messages of the file's time span, kept in a set: linear in both.
function newMessages (db: Database, messages: MessageInput[]): MessageInput[] {
  if (messages.length === 0) return []
  const dates = messages.map((message) => message.msgdate).sort()
  const key = (msgdate: string, msgtext: string) => `${msgdate}\n${msgtext}`
  const seen = new Set(createRepositories(db).content.messagesBetween(dates[0], dates.at(-1)!).map((m) => key(m.msgdate, m.msgtext)))
  return messages.filter((message) => {
    const id = key(message.msgdate, message.msgtext)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

function addMessages (db: Database, messages: MessageInput[]): number {
  const { content } = createRepositories(db)
  for (const message of messages) content.addMessage({ msgdate: message.msgdate, msgtext: message.msgtext })
  return messages.length
}
