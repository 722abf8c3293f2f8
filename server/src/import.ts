import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { transaction, type Database } from './db/database.ts'
import type { SectionCode } from './db/content.ts'
import { createRepositories, type Repositories } from './db/repositories.ts'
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

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' })

const ChatGroupItem = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  sections: Type.Optional(Type.Array(Type.Union([Type.Literal('S'), Type.Literal('A'), Type.Literal('J')]), { uniqueItems: true })),
  members: Type.Optional(Type.Array(Email, { uniqueItems: true }))
}, { additionalProperties: false })

const ChatMessageItem = Type.Object({
  group: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  msgdate: LocalDateTime,
  msgtext: Type.String({ minLength: 1, maxLength: 5000 }),
  author: Email
}, { additionalProperties: false })

export const ImportFile = Type.Object({
  sections: Type.Optional(Type.Object({
    S: Type.Optional(SectionContent),
    A: Type.Optional(SectionContent),
    J: Type.Optional(SectionContent)
  }, { additionalProperties: false })),
  messages: Type.Optional(Type.Array(MessageItem)),
  chatgroups: Type.Optional(Type.Array(ChatGroupItem)),
  chatmessages: Type.Optional(Type.Array(ChatMessageItem))
}, { additionalProperties: false })

export type ImportData = Static<typeof ImportFile>

export interface ImportSummary {
  sections: Partial<Record<SectionCode, { program?: number, repertoire?: number, baizeplan?: number }>>
  messagesAdded: number
  chatGroups: number
  chatMessagesAdded: number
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
  for (const list of ['messages', 'chatmessages'] as const) {
    data[list]?.forEach((item, index) => {
      if (!isLocalDateTime(item.msgdate)) problems.push(`/${list}/${index}/msgdate: "${item.msgdate}" is not a date and time of the calendar`)
    })
  }
  const groupIds = (data.chatgroups ?? []).map((group) => group.id)
  groupIds.forEach((id, index) => {
    if (id === 2) problems.push(`/chatgroups/${index}/id: group 2 is the public messages`)
    if (groupIds.indexOf(id) !== index) problems.push(`/chatgroups/${index}/id: group ${id} is given twice`)
  })
  if (!data.sections && !data.messages && !data.chatgroups && !data.chatmessages) {
    problems.push('(top level): nothing to import; give "sections", "messages", "chatgroups" or "chatmessages"')
  }
  return problems
}

function limited (problems: string[]): string[] {
  const shown = problems.slice(0, MAX_PROBLEMS)
  if (problems.length > MAX_PROBLEMS) shown.push(`... and ${problems.length - MAX_PROBLEMS} more`)
  return shown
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
  if (problems.length > 0) throw new ImportError(limited(problems))
  return value as ImportData
}

/**
 * Writes checked content in one transaction. Each list given for a section
 * replaces that section's list; lists and sections not given stay as they are.
 * Messages are added, skipping any with the same date and text already there.
 */
export function importContent (db: Database, data: ImportData): ImportSummary {
  return transaction(db, () => writeContent(db, data))
}

/** importContent without its own transaction, for callers that hold one. */
export function writeContent (db: Database, data: ImportData): ImportSummary {
  const repos = createRepositories(db)
  const { content } = repos
  const summary: ImportSummary = { sections: {}, messagesAdded: 0, chatGroups: 0, chatMessagesAdded: 0 }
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
    summary.sections[section] = counts
  }
  for (const message of data.messages ?? []) {
    if (content.hasMessage(message.msgdate, message.msgtext)) continue
    content.addMessage({ msgdate: message.msgdate, msgtext: message.msgtext })
    summary.messagesAdded++
  }
  writeChat(repos, data, summary)
  return summary
}

// Members are named by e-mail, so these checks need the database; a problem
// throws inside the caller's transaction and so writes nothing.
function writeChat (repos: Repositories, data: ImportData, summary: ImportSummary): void {
  const problems: string[] = []
  const memberOf = (email: string, at: string) => {
    const user = repos.members.findUserByEmail(email)
    if (!user) problems.push(`${at}: no member has the e-mail address "${email}"`)
    return user?.id
  }
  data.chatgroups?.forEach((group, index) => {
    const at = `/chatgroups/${index}`
    const memberIds = (group.members ?? []).map((email, m) => memberOf(email, `${at}/members/${m}`))
    if (memberIds.some((id) => id === undefined)) return
    const existing = repos.chat.findGroup(group.id)
    if (!existing) repos.chat.addGroup({ id: group.id, name: group.name })
    // A member's own group keeps its creator among its members.
    const named = existing?.creator ? [existing.creator, ...(memberIds as number[])] : memberIds as number[]
    repos.chat.replaceGroup(group.id, group.name, group.sections ?? [], named)
    summary.chatGroups++
  })
  data.chatmessages?.forEach((message, index) => {
    const at = `/chatmessages/${index}`
    const authorId = memberOf(message.author, `${at}/author`)
    if (authorId === undefined) return
    if (!repos.chat.findGroup(message.group)) return problems.push(`${at}/group: there is no chat group ${message.group}`)
    if (!repos.chat.isGroupMember(message.group, authorId)) {
      return problems.push(`${at}/author: "${message.author}" is no member of chat group ${message.group}`)
    }
    if (repos.chat.hasMessage(message.group, message.msgdate, message.msgtext)) return
    repos.chat.addMessage({
      groupId: message.group,
      memberId: authorId,
      creator: repos.members.fullName(authorId) ?? '',
      msgdate: message.msgdate,
      msgtext: message.msgtext
    })
    summary.chatMessagesAdded++
  })
  if (problems.length > 0) throw new ImportError(limited(problems))
}
