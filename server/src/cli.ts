import fs from 'node:fs'
import path from 'node:path'
import { backup, DatabaseSync } from 'node:sqlite'
import { parseArgs } from 'node:util'
import { isMemberType, isRole } from '../../contract/admin.ts'
import { isEmail, isSectionCode } from '../../contract/fields.ts'
import { NEW_PASSWORD_MIN_LENGTH, newPasswordProblem } from '../../contract/passwords.ts'
import {
  ADDRESS_TEXT_MAX_LENGTH, EMAIL_MAX_LENGTH, MESSAGE_TEXT_MAX_LENGTH, MESSAGE_TITLE_MAX_LENGTH, PASSWORD_MAX_LENGTH
} from '../../contract/limits.ts'
import { hashPassword } from './auth/password.ts'
import { readSettings, type Settings } from './config.ts'
import { DEFAULT_TITLE, publicPost } from './public-message.ts'
import { keepToOwner, openDatabase, transaction, type Database } from './db/database.ts'
import { normaliseEmail } from './db/members.ts'
import { createRepositories } from './db/repositories.ts'
import { isLocalDate, storedInstant } from './time.ts'

const MESSAGE_USAGE = `  message post [--title T] [--] TEXT
      Post a public message and push it to every registered device; waits
      until each device has been tried, at most the time it names, and
      tells how many were reached.
      The title is "${DEFAULT_TITLE}" unless --title gives one; put -- before
      a TEXT that starts with "-".
  message delete ID
      Delete the public message with that id.`

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  import FILE
      Load club content from a JSON file of at most 50 MB (format:
      server/IMPORT.md). Each list given for a section replaces that list;
      messages are added.
  backup FILE
      Write a consistent copy of the database to the new file FILE, also
      while the server runs (restore: see README.md).
  member add --email E --firstname F --lastname L --section S|A|J
             [--type T|P|V] [--function TEXT] [--mobile TEXT] [--tel1 TEXT]
             [--address TEXT] [--club TEXT] [--birthday YYYY-MM-DD]
      Add a member with an address card and a login that has no password yet.
  member password EMAIL
      Set the member's password, read from standard input (the first line,
      at least ${NEW_PASSWORD_MIN_LENGTH} characters, not the e-mail address), and log
      out the member's devices:
        printf 'new password\\n' | npm run admin -- member password EMAIL
  member role EMAIL vorstand|member
      Give the member the committee's role ("vorstand"), which opens the
      committee's page in the app, or take it back ("member").
${MESSAGE_USAGE}

Settings: DB_PATH (default data/club.sqlite in the repository), CLUB_TIME_ZONE,
and the push settings of the server (README).`

export interface CliIo {
  stdin: NodeJS.ReadStream | NodeJS.ReadableStream
  out: (line: string) => void
  err: (text: string) => void
  cwd: string
}

class UsageError extends Error {}
class CommandError extends Error {}

const TEXT_LIMITS = { email: EMAIL_MAX_LENGTH, ...ADDRESS_TEXT_MAX_LENGTH }

/** The file's bytes, refusing to read one larger than the limit. */
function readAtMost (file: string, limit: number): Buffer {
  const fd = fs.openSync(file, 'r')
  try {
    const size = fs.fstatSync(fd).size
    if (size > limit) throw new CommandError(`${file} has ${size} bytes; an import file may have at most ${limit / 1024 / 1024} MB`)
    return fs.readFileSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

async function importFile (db: Database, args: string[], io: CliIo, timeZone: string): Promise<void> {
  if (args.length !== 1) throw new UsageError('import takes one FILE')
  const file = path.resolve(io.cwd, args[0])
  // Loaded only here: the schema compiler is the slowest part of starting the command.
  const { decodeImport, ImportError, importContent, MAX_IMPORT_BYTES, parseImport } = await import('./import.ts')
  let bytes: Buffer
  try {
    bytes = readAtMost(file, MAX_IMPORT_BYTES)
  } catch (error) {
    if (error instanceof CommandError) throw error
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`)
  }
  let summary
  try {
    summary = await importContent(db, parseImport(decodeImport(bytes), timeZone), timeZone)
  } catch (error) {
    if (error instanceof ImportError) throw new CommandError(error.message)
    throw error
  }
  for (const [section, counts] of Object.entries(summary.sections)) {
    const parts = Object.entries(counts).map(([list, count]) => `${list} ${count}`)
    io.out(`Section ${section}: replaced ${parts.join(', ') || 'nothing'}`)
  }
  io.out(`Public messages added: ${summary.messagesAdded}`)
  if (summary.chatGroups > 0) io.out(`Chat groups written: ${summary.chatGroups}`)
  io.out(`Chat messages added: ${summary.chatMessagesAdded}`)
}

async function backupTo (db: Database, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 1) throw new UsageError('backup takes one FILE')
  const file = path.resolve(io.cwd, args[0])
  if (fs.existsSync(file)) throw new CommandError(`${file} exists already; name a new file`)
  // Written under a temporary name first, so FILE is never a half-written copy.
  const partial = `${file}.partial`
  // A -wal left from an earlier run would be read into the new copy.
  const removePartial = () => { for (const name of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) fs.rmSync(name, { force: true }) }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    removePartial()
    keepToOwner(partial)
    const pages = await backup(db, partial)
    // The copy is a WAL database: only a connection that may write removes its -wal and -shm when it closes.
    const copy = new DatabaseSync(partial)
    let check: string
    try {
      check = String((copy.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check)
    } finally {
      copy.close()
    }
    if (check !== 'ok') throw new CommandError(`the copy failed its integrity check: ${check}`)
    fs.renameSync(partial, file)
    io.out(`Backed up the database to ${file} (${pages} pages).`)
  } catch (error) {
    removePartial()
    if (error instanceof CommandError) throw error
    throw new CommandError(`cannot write ${file}: ${(error as Error).message}`)
  }
}

function addMember (db: Database, args: string[], io: CliIo): void {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      firstname: { type: 'string' },
      lastname: { type: 'string' },
      section: { type: 'string' },
      type: { type: 'string' },
      function: { type: 'string' },
      mobile: { type: 'string' },
      tel1: { type: 'string' },
      address: { type: 'string' },
      club: { type: 'string' },
      birthday: { type: 'string' }
    }
  })
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`)
  const { email, firstname, lastname, section, type } = values
  if (!email || !firstname || !lastname || !section) {
    throw new UsageError('member add needs --email, --firstname, --lastname and --section')
  }
  for (const [name, limit] of Object.entries(TEXT_LIMITS)) {
    const value = values[name as keyof typeof TEXT_LIMITS]
    if (value !== undefined && value.length > limit) throw new UsageError(`--${name} may have at most ${limit} characters`)
  }
  for (const name of ['firstname', 'lastname', 'club'] as const) {
    if (values[name] !== undefined && values[name].trim() === '') throw new UsageError(`--${name} may not be blank`)
  }
  if (!isEmail(email)) throw new UsageError(`"${email}" is not an e-mail address`)
  if (!isSectionCode(section)) throw new UsageError('--section must be S, A or J')
  if (type !== undefined && !isMemberType(type)) throw new UsageError('--type must be T, P or V')
  if (values.birthday !== undefined && !isLocalDate(values.birthday)) throw new UsageError('--birthday must be a date YYYY-MM-DD')

  const repos = createRepositories(db)
  const id = transaction(db, () => {
    if (repos.members.findAccount(email)) throw new CommandError(`a login with the e-mail ${email} exists already`)
    const memberId = repos.members.addMember({
      section,
      lastname: lastname.trim(),
      firstname: firstname.trim(),
      club: values.club?.trim() ?? repos.content.sectionName(section),
      type: type ?? '',
      function: values.function,
      address: values.address,
      mobile: values.mobile,
      tel1: values.tel1,
      email: email.trim(),
      birthday: values.birthday
    })
    repos.members.addAccount(memberId, email)
    return memberId
  })
  io.out(`Added member ${id} (${firstname} ${lastname}, ${section}) with the login ${normaliseEmail(email)}.`)
  io.out(`Set the password with: npm run admin -- member password ${normaliseEmail(email)}`)
}

// A terminal gets a prompt without echo; a pipe is read up to its first line break.
async function readPassword (io: CliIo): Promise<string> {
  const stdin = io.stdin as NodeJS.ReadStream
  if (stdin.isTTY) return readHiddenLine(stdin, io)
  stdin.setEncoding('utf8')
  let text = ''
  for await (const chunk of stdin) {
    text += chunk
    if (text.includes('\n')) break
  }
  return text.split('\n')[0].replace(/\r$/, '')
}

function readHiddenLine (stdin: NodeJS.ReadStream, io: CliIo): Promise<string> {
  io.err('New password: ')
  return new Promise((resolve, reject) => {
    let text = ''
    const finish = (error?: Error) => {
      stdin.setRawMode(false)
      stdin.pause()
      stdin.off('data', onData)
      io.err('\n')
      if (error) reject(error)
      else resolve(text)
    }
    const onData = (data: string) => {
      for (const char of data) {
        if (char === '\r' || char === '\n') return finish()
        if (char === '\u0003') return finish(new CommandError('cancelled'))
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1)
        else text += char
      }
    }
    stdin.setEncoding('utf8')
    stdin.setRawMode(true)
    stdin.resume()
    stdin.on('data', onData)
  })
}

async function setPassword (db: Database, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 1) throw new UsageError('member password takes one EMAIL; the password comes from standard input')
  const email = args[0]
  const repos = createRepositories(db)
  const account = repos.members.findAccount(email)
  if (!account) throw new CommandError(`no login has the e-mail ${email}`)
  if (!repos.committee.isActive(account.memberId)) throw new CommandError(`the member with the e-mail ${email} is deactivated`)
  const password = await readPassword(io)
  const problem = newPasswordProblem(password, account.email)
  if (problem === 'too-short') throw new CommandError(`the password needs at least ${NEW_PASSWORD_MIN_LENGTH} characters`)
  if (problem === 'is-email') throw new CommandError('the password may not be the e-mail address')
  if (password.length > PASSWORD_MAX_LENGTH) throw new CommandError(`the password may have at most ${PASSWORD_MAX_LENGTH} characters`)
  const passwordHash = await hashPassword(password)
  // A new password ends every session made with the old one.
  const loggedOut = transaction(db, () => {
    repos.members.setPasswordHash(email, passwordHash)
    return repos.devices.logoutMember(account.memberId)
  })
  io.out(`Password set for ${account.email}; ${loggedOut} device(s) logged out.`)
}

function setRole (db: Database, args: string[], io: CliIo): void {
  const [email, role] = args
  if (args.length !== 2 || !isRole(role)) throw new UsageError('member role takes one EMAIL and the role vorstand or member')
  const repos = createRepositories(db)
  const account = repos.members.findAccount(email)
  if (!account) throw new CommandError(`no login has the e-mail ${email}`)
  const name = repos.members.fullName(account.memberId) ?? account.email
  transaction(db, () => {
    const before = repos.committee.findMember(account.memberId)?.role
    repos.committee.setRole(account.memberId, role)
    repos.audit.add({
      at: storedInstant(new Date()),
      actor: { id: null, name: 'npm run admin' },
      action: 'member.role',
      target: name,
      before: { role: before },
      after: { role }
    })
  })
  io.out(`${name} (${account.email}) has the role ${role}.`)
}

async function postMessage (open: () => Database, args: string[], io: CliIo, settings: Settings): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { title: { type: 'string' }, help: { type: 'boolean', short: 'h' } }
  })
  if (values.help) {
    io.out(`Usage: npm run admin -- message post|delete ...\n\n${MESSAGE_USAGE}`)
    return
  }
  const { text, title } = publicPost(positionals.join(' '), values.title)
  if (!text) throw new UsageError('message post needs the TEXT')
  if (text.length > MESSAGE_TEXT_MAX_LENGTH) throw new CommandError(`the message may have at most ${MESSAGE_TEXT_MAX_LENGTH} characters`)
  if (title.length > MESSAGE_TITLE_MAX_LENGTH) throw new CommandError(`the title may have at most ${MESSAGE_TITLE_MAX_LENGTH} characters`)
  const db = open()
  const repos = createRepositories(db)
  // Loaded only here, as the import is: the other commands need no push senders.
  const { startPush } = await import('./push/setup.ts')
  const { resolveVapidKeys } = await import('./push/vapid.ts')
  // Set up before the message is stored, so unusable push credentials post nothing.
  const push = startPush({
    settings: settings.push,
    vapidKeys: resolveVapidKeys(repos.push, settings.push.vapidKeys),
    repo: repos.push,
    log: { info: (line) => io.err(`${line}\n`), warn: (line) => io.err(`${line}\n`) }
  })
  try {
    for (const line of [...push.status, ...push.warnings]) io.err(`${line}\n`)
    const id = repos.content.addMessage({ msgdate: storedInstant(new Date()), msgtext: text })
    io.out(`Posted public message ${id}.`)
    io.out(`Pushing it; this ends within ${push.endsWithinMs / 1000} s.`)
    const summary = await push.publicMessagePosted({ title, text })
    io.out(`Pushed to ${summary.devices} device(s): ${summary.reached} reached, ${summary.failed} failed, ${summary.unsent} without a push sender.`)
  } finally {
    await push.close()
  }
}

function deleteMessage (db: Database, args: string[], io: CliIo): void {
  if (args.length !== 1 || !/^[1-9]\d{0,9}$/.test(args[0])) throw new UsageError('message delete takes one message ID, a whole number')
  if (!createRepositories(db).content.deleteMessage(Number(args[0]))) throw new CommandError(`no public message has the id ${args[0]}`)
  io.out(`Deleted public message ${args[0]}.`)
}

/** Runs one admin command; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runCli (argv: string[], io: CliIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, sub, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE)
    return command ? 0 : 2
  }
  let db: Database | undefined
  try {
    const settings = readSettings(env)
    const open = () => (db = openDatabase(settings.dbPath, { clubTimeZone: settings.clubTimeZone }))
    if (command === 'import') await importFile(open(), [sub, ...rest].filter((arg) => arg !== undefined), io, settings.clubTimeZone)
    else if (command === 'backup') await backupTo(open(), [sub, ...rest].filter((arg) => arg !== undefined), io)
    else if (command === 'member' && sub === 'add') addMember(open(), rest, io)
    else if (command === 'member' && sub === 'password') await setPassword(open(), rest, io)
    else if (command === 'member' && sub === 'role') setRole(open(), rest, io)
    else if (command === 'message' && sub === 'post') await postMessage(open, rest, io, settings)
    else if (command === 'message' && sub === 'delete') deleteMessage(open(), rest, io)
    else throw new UsageError(`unknown command "${[command, sub].filter(Boolean).join(' ')}"`)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`error: ${error.message}\n\n${USAGE}\n`)
      return 2
    }
    if (error instanceof CommandError) {
      io.err(`error: ${error.message}\n`)
      return 1
    }
    if (error instanceof TypeError && (error as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      io.err(`error: ${error.message}\n\n${USAGE}\n`)
      return 2
    }
    io.err(`error: ${(error as Error).message}\n`)
    return 1
  } finally {
    db?.close()
  }
}

if (import.meta.main) {
  const code = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    out: (line) => console.log(line),
    err: (text) => process.stderr.write(text),
    // npm runs workspace scripts in server/; file names are meant from where npm was called.
    cwd: process.env.INIT_CWD ?? process.cwd()
  })
  process.exitCode = code
}
