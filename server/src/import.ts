import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { BaizeplanItem } from '../../contract/baizeplan.ts'
import { ChatGroupName } from '../../contract/chat-groups.ts'
import { Email, LocalDateTime, MessageText, RowId, Section, SECTION_CODES, type SectionCode } from '../../contract/fields.ts'
import { ProgramItem } from '../../contract/program.ts'
import { RepertoireItem } from '../../contract/repertoire.ts'
import {
  baizeplanProblems, instantAt, messageTextProblems, programInput, programProblems, repertoireInput, repertoireProblems, stopInput, type FieldProblem
} from './content-rules.ts'
import { transaction, type Database } from './db/database.ts'
import { createRepositories, type Repositories } from './db/repositories.ts'
import { instantOf, storedInstant } from './time.ts'

/** The largest import file read at all. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024

/**
 * An absent list and an empty one differ: writeSections leaves an absent list alone, while []
 * clears what is stored and adds nothing.
 */
const SectionContent = Type.Object({
  program: Type.Optional(Type.Array(ProgramItem)),
  repertoire: Type.Optional(Type.Array(RepertoireItem)),
  baizeplan: Type.Optional(Type.Array(BaizeplanItem))
}, { additionalProperties: false })

const MessageItem = Type.Object({
  msgdate: LocalDateTime,
  msgtext: MessageText
}, { additionalProperties: false })

const ChatGroupItem = Type.Object({
  id: RowId,
  name: ChatGroupName,
  sections: Type.Optional(Type.Array(Section, { uniqueItems: true })),
  members: Type.Optional(Type.Array(Email, { uniqueItems: true }))
}, { additionalProperties: false })

const ChatMessageItem = Type.Object({
  group: RowId,
  msgdate: LocalDateTime,
  msgtext: MessageText,
  author: Email
}, { additionalProperties: false })

/**
 * Each top-level part may be left out, so {} satisfies this schema; ruleProblems is what refuses a
 * file with none of them.
 */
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
type ProgramItems = ProgramItem[]

export interface ImportSummary {
  /**
   * A section or list that the file did not give has no entry here, whereas a list given as [] is
   * counted as 0.
   */
  sections: Partial<Record<SectionCode, { program?: number, repertoire?: number, baizeplan?: number }>>
  /**
   * Counts messages actually added, so running the same file a second time can give 0.
   */
  messagesAdded: number
  chatGroups: number
  chatMessagesAdded: number
}

/**
 * Carries the problems twice: joined into the message for printing, and as an array for callers
 * that handle them one by one.
 */
export class ImportError extends Error {
  problems: string[]

  constructor (problems: string[]) {
    super(`The import file is refused:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.problems = problems
  }
}

const checkFile = Compile(ImportFile)
const MAX_PROBLEMS = 20

function schemaProblems (value: unknown): string[] {
  const problems: string[] = []
  // Errors is asked for details only after Check has failed, so this slower walk does not burden a
  // valid file.
  for (const error of checkFile.Errors(value)) {
    // An unknown field shows up twice: once at the field, once at its parent.
    if (error.keyword === 'additionalProperties') continue
    // The path is empty when the fault lies with the root value itself, for example when the file
    // holds an array instead of an object.
    const at = error.instancePath || '(top level)'
    problems.push(error.keyword === 'boolean' ? `${at}: unknown field` : `${at}: ${error.message}`)
  }
  // A union can report the same path and text once per branch; the set keeps the first of each and
  // preserves their order.
  return [...new Set(problems)]
}

// The rules of each record beyond its schema, the same as the committee's page applies.
function ruleProblems (data: ImportData, timeZone: string): string[] {
  const problems: string[] = []
  const note = (at: string, found: FieldProblem[]) => {
    for (const problem of found) problems.push(`${at}/${problem.field}: ${problem.text}`)
  }
  for (const section of SECTION_CODES) {
    const content = data.sections?.[section]
    content?.program?.forEach((item, index) => note(`/sections/${section}/program/${index}`, programProblems(item, timeZone)))
    content?.repertoire?.forEach((item, index) => note(`/sections/${section}/repertoire/${index}`, repertoireProblems(item)))
    content?.baizeplan?.forEach((item, index) => note(`/sections/${section}/baizeplan/${index}`, baizeplanProblems(item)))
  }
  for (const list of ['messages', 'chatmessages'] as const) {
    data[list]?.forEach((item, index) => {
      const found: FieldProblem[] = []
      instantAt(found, 'msgdate', item.msgdate, timeZone)
      note(`/${list}/${index}`, [...found, ...messageTextProblems(item.msgtext)])
    })
  }
  const groupIds = (data.chatgroups ?? []).map((group) => group.id)
  data.chatgroups?.forEach((group, index) => {
    if (group.name.trim() === '') problems.push(`/chatgroups/${index}/name: is blank`)
    if (group.id === 2) problems.push(`/chatgroups/${index}/id: group 2 is the public messages`)
    if (groupIds.indexOf(group.id) !== index) problems.push(`/chatgroups/${index}/id: group ${group.id} is given twice`)
  })
  if (!data.sections && !data.messages && !data.chatgroups && !data.chatmessages) {
    problems.push('(top level): nothing to import; give "sections", "messages", "chatgroups" or "chatmessages"')
  }
  return problems
}

/**
 * Keys given twice in one object: JSON.parse keeps the last silently. Runs on
 * text that JSON.parse has accepted, so only strings and brackets need reading.
 */
function duplicateKeyProblems (text: string): string[] {
  const problems: string[] = []
  // One frame per open object or array: its path, and the key or index being read in it.
  const stack: Array<{ at: string, keys?: Set<string>, current: string, expectKey: boolean }> = []
  // Stops once MAX_PROBLEMS repeats are found. Characters outside the branches below, such as
  // digits, colons and spaces, are passed over.
  for (let i = 0; i < text.length && problems.length < MAX_PROBLEMS; i++) {
    const char = text[i]
    const top = stack.at(-1)
    if (char === '"') {
      let end = i + 1
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // The loop needs no end-of-text test because accepted JSON closes its strings.
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      if (top?.keys && top.expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string
        if (top.keys.has(key)) problems.push(`${top.at}/${key}: the key "${key}" is given twice`)
        top.keys.add(key)
        top.current = key
        // The next string in this object is a value and must not be taken for a key; the comma
        // after it turns this back on.
        top.expectKey = false
      }
      // Jumps to the closing quote, so brackets and commas inside the string are not read as
      // structure.
      i = end
    } else if (char === '{' || char === '[') {
      // The path comes from the enclosing frame: an object opened as the third element of
      // "messages" gets /messages/2. The root has an empty path.
      const at = top ? `${top.at}/${top.current}` : ''
      stack.push(char === '{' ? { at, keys: new Set(), current: '', expectKey: true } : { at, current: '0', expectKey: false })
    } else if (char === '}' || char === ']') {
      stack.pop()
    } else if (char === ',' && top) {
      // In an object a comma announces the next key; in an array it moves the index on, from "0"
      // to "1" and so forth.
      if (top.keys) top.expectKey = true
      else top.current = String(Number(top.current) + 1)
    }
  }
  return problems
}

/**
 * Caps a long report: 25 problems become the first 20 and a line "... and 5 more".
 */
function limited (problems: string[]): string[] {
  const shown = problems.slice(0, MAX_PROBLEMS)
  if (problems.length > MAX_PROBLEMS) shown.push(`... and ${problems.length - MAX_PROBLEMS} more`)
  return shown
}

/** The text of an import file's bytes; anything but UTF-8 is refused. */
export function decodeImport (bytes: Uint8Array): string {
  // The size is checked before decoding, so an oversized file costs no further memory for its
  // text.
  if (bytes.length > MAX_IMPORT_BYTES) throw new ImportError([`the file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB`])
  try {
    // Without fatal, malformed bytes would turn into replacement characters and be stored as such.
    // TextDecoder also drops a leading byte order mark, which JSON.parse would reject.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new ImportError(['the file is not UTF-8 text'])
  }
}

/** Reads and checks an import file's text; throws ImportError naming every problem found. */
export function parseImport (text: string, timeZone: string): ImportData {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ImportError([`not valid JSON: ${(error as Error).message}`])
  }
  // Has to read the text, since the parsed value has already lost the earlier of two equal keys.
  const problems = duplicateKeyProblems(text)
  // Each stage runs only if the one before found nothing. ruleProblems relies on the types that
  // Check has confirmed, so it must not see a value that failed the schema.
  if (problems.length === 0) problems.push(...(checkFile.Check(value) ? ruleProblems(value as ImportData, timeZone) : schemaProblems(value)))
  if (problems.length > 0) throw new ImportError(limited(problems))
  return value as ImportData
}

export interface ImportPacing {
  /** Messages written per transaction. */
  batchSize: number
  /** Pause between two transactions, so the running server gets the lock in between. */
  pause: () => Promise<void>
}

export const DEFAULT_PACING: ImportPacing = {
  batchSize: 1000,
  pause: () => new Promise((resolve) => setTimeout(resolve, 5))
}

/**
 * Writes checked content. Each list given for a section replaces that
 * section's list, and the chat groups are written, all in one transaction;
 * lists and sections not given stay as they are. Messages are added in short
 * transactions, skipping any with the same date and text already there, so an
 * import that stopped midway can be run again.
 */
export async function importContent (db: Database, data: ImportData, timeZone: string, pacing: ImportPacing = DEFAULT_PACING, now = () => new Date()): Promise<ImportSummary> {
  const repos = createRepositories(db)
  const { summary, chatMessages } = transaction(db, () => writeLists(repos, data, timeZone, storedInstant(now())))
  summary.messagesAdded = await inBatches(db, newMessages(repos, data.messages ?? [], timeZone), (batch) => addMessages(repos, batch), pacing)
  summary.chatMessagesAdded = await inBatches(db, chatMessages, (batch) => addChatMessages(repos, batch), pacing)
  return summary
}

// Each batch is its own short transaction, with a pause before it for the running server.
async function inBatches<T> (db: Database, items: T[], add: (batch: T[]) => number, pacing: ImportPacing): Promise<number> {
  let added = 0
  // With a batchSize of 1000, 2500 items make three transactions of 1000, 1000 and 500. batchSize
  // must be above zero, or start would not advance. An empty list opens no transaction and does
  // not pause.
  for (let start = 0; start < items.length; start += pacing.batchSize) {
    await pacing.pause()
    // Batches committed earlier stay in place if a later one throws; a new run then finds them
    // stored and skips them.
    added += transaction(db, () => add(items.slice(start, start + pacing.batchSize)))
  }
  return added
}

/** All of importContent at once, for a caller that holds a transaction (the demo seed). */
export function writeContent (db: Database, data: ImportData, timeZone: string, now = () => new Date()): ImportSummary {
  const repos = createRepositories(db)
  const { summary, chatMessages } = writeLists(repos, data, timeZone, storedInstant(now()))
  summary.messagesAdded = addMessages(repos, newMessages(repos, data.messages ?? [], timeZone))
  summary.chatMessagesAdded = addChatMessages(repos, chatMessages)
  return summary
}

// The sections and the chat groups, and the chat messages checked against them, still to be added;
// modified is the instant the import changes events at.
function writeLists (repos: Repositories, data: ImportData, timeZone: string, modified: string): { summary: ImportSummary, chatMessages: StoredChatMessage[] } {
  const summary: ImportSummary = { sections: writeSections(repos.content, data, timeZone, modified), messagesAdded: 0, chatGroups: 0, chatMessagesAdded: 0 }
  summary.chatGroups = writeChatGroups(repos, data)
  return { summary, chatMessages: newChatMessages(repos, data, timeZone) }
}

function writeSections (content: Repositories['content'], data: ImportData, timeZone: string, modified: string): ImportSummary['sections'] {
  const summary: ImportSummary['sections'] = {}
  for (const section of SECTION_CODES) {
    const given = data.sections?.[section]
    if (!given) continue
    const counts: { program?: number, repertoire?: number, baizeplan?: number } = {}
    if (given.program) {
      writeProgram(content, section, given.program, timeZone, modified)
      counts.program = given.program.length
    }
    if (given.repertoire) {
      content.clearRepertoire(section)
      given.repertoire.forEach((item, index) => content.addRepertoireEntry(section, repertoireInput(item), index + 1))
      counts.repertoire = given.repertoire.length
    }
    if (given.baizeplan) {
      content.clearStops(section)
      const perDay = new Map<number, number>()
      for (const item of given.baizeplan) {
        const position = (perDay.get(item.day) ?? 0) + 1
        perDay.set(item.day, position)
        content.addStop(section, stopInput(item, item.order ?? position))
      }
      counts.baizeplan = given.baizeplan.length
    }
    summary[section] = counts
  }
  return summary
}

/**
 * Replaces the section's programme. An event whose name and start are in the
 * file keeps its id, so the calendars that subscribe see the same event, and
 * grows its sequence only when another field changed; a moved start makes a
 * new event. Events given twice pair with the stored ones in id order.
 */
function writeProgram (content: Repositories['content'], section: SectionCode, items: ProgramItems, timeZone: string, modified: string): void {
  const key = (entry: { name: string, eventdate: string }) => `${entry.eventdate}\n${entry.name}`
  const stored = new Map<string, number[]>()
  for (const entry of content.listProgram(section)) {
    stored.set(key(entry), [...(stored.get(key(entry)) ?? []), entry.id])
  }
  for (const item of items) {
    const entry = programInput(item, timeZone)
    const id = stored.get(key(entry))?.shift()
    if (id === undefined) content.addProgramEntry(section, entry, modified)
    else content.updateProgramEntry(id, entry, modified)
  }
  for (const ids of stored.values()) ids.forEach((id) => content.deleteProgramEntry(id))
}

/**
 * A message as it goes to the database: msgdate is the instant worked out from the file's local
 * time, not the local time itself.
 */
interface StoredMessage {
  msgdate: string
  msgtext: string
}

// One look at the stored messages of the file's time span, kept in a set: linear in both.
function newMessages (repos: Repositories, messages: NonNullable<ImportData['messages']>, timeZone: string): StoredMessage[] {
  // Converted before the comparison, because the stored messages are looked up and matched by
  // instant.
  const stored = messages.map((message) => ({ msgdate: instantOf(message.msgdate, timeZone), msgtext: message.msgtext }))
  return unknownOnes(stored, repos.content.messagesBetween, (message) => `${message.msgdate}\n${message.msgtext}`)
}

/** The messages neither stored already nor given before in the list. */
function unknownOnes<Row, M extends Row & { msgdate: string }> (messages: M[], storedBetween: (from: string, to: string) => Row[], key: (message: Row) => string): M[] {
  // Without messages there is no first or last date to ask for.
  if (messages.length === 0) return []
  // Sorts a fresh array of dates, so the messages keep the order of the file. Text order has to
  // equal time order for the two ends to be the true span.
  const dates = messages.map((message) => message.msgdate).sort()
  const seen = new Set(storedBetween(dates[0], dates.at(-1)!).map(key))
  return messages.filter((message) => {
    const id = key(message)
    if (seen.has(id)) return false
    // Adding the key also catches repeats within the file: for [A, A, B] with B already stored,
    // only the first A remains.
    seen.add(id)
    return true
  })
}

function addMessages (repos: Repositories, messages: StoredMessage[]): number {
  for (const message of messages) repos.content.addMessage(message)
  return messages.length
}

interface StoredChatMessage {
  groupId: number
  memberId: number
  creator: string
  msgdate: string
  msgtext: string
}

/** Throws the problems found, which rolls back the caller's transaction. */
function refuse (problems: string[]): void {
  if (problems.length > 0) throw new ImportError(limited(problems))
}

// Members are named by e-mail, so these checks need the database.
function memberIds (repos: Repositories, emails: string[], at: (index: number) => string, problems: string[]): Array<number | undefined> {
  return emails.map((email, index) => {
    const user = repos.members.findUserByEmail(email)
    if (!user) problems.push(`${at(index)}: no member has the e-mail address "${email}"`)
    return user?.id
  })
}

function writeChatGroups (repos: Repositories, data: ImportData): number {
  const problems: string[] = []
  for (const [index, group] of (data.chatgroups ?? []).entries()) {
    const ids = memberIds(repos, group.members ?? [], (m) => `/chatgroups/${index}/members/${m}`, problems)
    // A group with an unknown member is not written, but the loop goes on so that later groups are
    // checked too. Groups already written are undone when refuse throws below.
    if (ids.some((id) => id === undefined)) continue
    const existing = repos.chat.findGroup(group.id)
    if (!existing) repos.chat.addGroup({ id: group.id, name: group.name })
    // A member's own group keeps its creator among its members.
    const named = existing?.creator ? [existing.creator, ...(ids as number[])] : ids as number[]
    // Runs for new and existing groups alike. Sections or members left out of the file are passed
    // as empty lists, not as "unchanged".
    repos.chat.replaceGroup(group.id, group.name, group.sections ?? [], named)
  }
  refuse(problems)
  return data.chatgroups?.length ?? 0
}

// Checked against the groups as the file leaves them; one look at the stored messages, as for public ones.
function newChatMessages (repos: Repositories, data: ImportData, timeZone: string): StoredChatMessage[] {
  const problems: string[] = []
  const stored: StoredChatMessage[] = []
  for (const [index, message] of (data.chatmessages ?? []).entries()) {
    const at = `/chatmessages/${index}`
    // A list of one address reuses the member lookup; its index is ignored, as the path names the
    // message's author directly.
    const [authorId] = memberIds(repos, [message.author], () => `${at}/author`, problems)
    if (authorId === undefined) continue
    // The group is looked up first, so a missing group is reported as such and not as a missing
    // membership.
    if (!repos.chat.findGroup(message.group)) {
      problems.push(`${at}/group: there is no chat group ${message.group}`)
    } else if (!repos.chat.isGroupMember(message.group, authorId)) {
      problems.push(`${at}/author: "${message.author}" is no member of chat group ${message.group}`)
    } else {
      // The name is read now and stored with the message, beside the member's id.
      const creator = repos.members.fullName(authorId) ?? ''
      stored.push({ groupId: message.group, memberId: authorId, creator, msgdate: instantOf(message.msgdate, timeZone), msgtext: message.msgtext })
    }
  }
  refuse(problems)
  // The group is part of the key, so the same text at the same moment in two groups is kept twice.
  // The author is not part of it: within one group such a pair counts as one message.
  return unknownOnes(stored, repos.chat.messagesBetween, (message) => `${message.groupId}\n${message.msgdate}\n${message.msgtext}`)
}

function addChatMessages (repos: Repositories, messages: StoredChatMessage[]): number {
  for (const message of messages) repos.chat.addMessage(message)
  return messages.length
}
