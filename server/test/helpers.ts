import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { hashPassword, type ScryptCost } from '../src/auth/password.ts'
import type { SectionCode } from '../../contract/fields.ts'
import type { BaizeplanInput, ProgramInput } from '../src/db/content.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import type { MemberInput } from '../src/db/members.ts'
import { createRepositories, type Repositories } from '../src/db/repositories.ts'
import { instantOf } from '../src/time.ts'
import { startClubServer, type ClubServer } from '../../tools/club-server.ts'

const CLUB_ZONE = 'Europe/Zurich'

export const SERVER_DIR = path.resolve(import.meta.dirname, '..')

export function tempDir (t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zub-test-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The usual umask for the rest of the test, under which a file is readable by every local user unless its maker says otherwise. */
export function usualUmask (t: TestContext): void {
  const before = process.umask(0o022)
  t.after(() => process.umask(before))
}

/** A file's rights in octal, as ls shows them: "600". */
export function fileMode (file: string): string {
  return (fs.statSync(file).mode & 0o777).toString(8)
}

/** A folder standing in for the built web app. */
export function webRoot (t: TestContext, files: Record<string, string> = { 'index.html': '<!doctype html><title>ZUB App</title>' }): string {
  const dir = tempDir(t)
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

export interface TestApp {
  app: FastifyInstance
  db: Database
  repos: Repositories
}

// Hashing at the real cost takes half a second; the suite's many logins use a cheap one.
export const TEST_COST: ScryptCost = { N: 1024, r: 8, p: 1 }

const SECRET_FIELDS = ['password', 'newpassword', 'token', 'apikey', 'deviceid', 'pushtoken']
// Shorter values would match ordinary words of the log.
const SECRET_MIN_LENGTH = 8

// Every password, key and device id the helpers below make, for tests that
// send generated words where a secret goes: "toString" may sit in a password
// field and in an ordinary log line, and is no secret at all.
const madeSecrets = new Set<string>()

function made (secret: string): string {
  madeSecrets.add(secret)
  return secret
}

/** Every password, key, device id and push token a request carries. */
function secretsSent (request: InjectOptions | string): string[] {
  if (typeof request === 'string') return []
  const secrets: string[] = []
  let body: unknown = request.payload
  if (typeof body === 'string') {
    try { body = JSON.parse(body) } catch { body = undefined }
  }
  if (body && typeof body === 'object') {
    for (const field of SECRET_FIELDS) {
      const value = (body as Record<string, unknown>)[field]
      if (typeof value === 'string') secrets.push(value)
    }
  }
  const authorization = (request.headers as Record<string, unknown> | undefined)?.authorization
  // Only a well-formed key is one; other header texts may name words the log uses.
  const key = typeof authorization === 'string' ? /^ZUB ([A-Za-z0-9_-]{15})$/.exec(authorization)?.[1] : undefined
  if (key) secrets.push(key)
  const device = /^\/v4\/device\/([^/?]+)/.exec(String(request.url ?? ''))
  if (device) {
    secrets.push(device[1])
    try { secrets.push(decodeURIComponent(device[1])) } catch { /* a broken escape is sent as it is */ }
  }
  return secrets.filter((secret) => secret.trim().length >= SECRET_MIN_LENGTH)
}

export interface LogLine {
  level: number
  msg: string
  reqId?: string
  req?: { method: string, url: string, remoteAddress: string }
  err?: { message: string }
}

/** A log stream for buildApp and the lines written to it, parsed. */
export function logLines (): { stream: Writable, lines: LogLine[] } {
  const lines: LogLine[] = []
  const stream = new Writable({
    write (chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    }
  })
  return { stream, lines }
}

export interface LeakCheck {
  /** `sent`: every password, key, device id or push token the test sends; `made`: only those the helpers made. */
  secrets: 'sent' | 'made'
}

/** The secrets of a request that must never show up in the log. */
export function secretsOf (request: InjectOptions | string, check: LeakCheck): string[] {
  return secretsSent(request).filter((secret) => check.secrets === 'sent' || madeSecrets.has(secret))
}

/**
 * An app on a fresh in-memory database, closed when the test ends. Unless the
 * test brings its own logger, the app logs everything into memory, and the
 * test fails if any password, key, device id or push token it sent shows up there.
 */
export async function testApp (t: TestContext, options: AppOptions = {}, check: LeakCheck = { secrets: 'sent' }): Promise<TestApp> {
  const db = options.db ?? openDatabase(':memory:')
  let log = ''
  const stream = new Writable({ write (chunk, _encoding, done) { log += chunk; done() } })
  const logger = options.logger ?? { level: 'trace', stream }
  const app = await buildApp({ webRoot: webRoot(t), passwordCost: TEST_COST, ...options, logger, db })
  const secrets = new Set<string>()
  const inject = app.inject.bind(app)
  app.inject = ((request: InjectOptions | string) => {
    for (const secret of secretsOf(request, check)) secrets.add(secret)
    return inject(request)
  }) as typeof app.inject
  t.after(async () => {
    await app.close()
    if (!options.db) db.close()
    const leaked = [...secrets].filter((secret) => log.includes(secret))
    assert.deepEqual(leaked, [], 'secrets in the log')
  })
  return { app, db, repos: createRepositories(db) }
}

export function programEntry (overrides: Partial<ProgramInput> = {}): ProgramInput {
  return {
    name: 'Prob',
    eventdate: '2027-02-01T19:00:00',
    eventenddate: '2027-02-01T21:00:00',
    desc: 'Prob im Keller',
    location: 'Keller',
    reglink: '',
    registration: 0,
    ...overrides
  }
}

export function stop (overrides: Partial<BaizeplanInput> = {}): BaizeplanInput {
  return {
    order: 1,
    day: 1,
    breakfrom: '14:30',
    breakto: '15:30',
    description: 'Baiz',
    gpslat: 47.55,
    gpslon: 7.59,
    ...overrides
  }
}

let memberCount = 0

export function member (overrides: Partial<MemberInput> = {}): MemberInput {
  memberCount++
  return {
    section: 'S',
    lastname: `Lastname${memberCount}`,
    firstname: `Firstname${memberCount}`,
    club: 'Stammverein',
    type: 'P',
    email: `member${memberCount}@example.org`,
    ...overrides
  }
}

export interface Login {
  memberId: number
  email: string
  password: string
}

/** A member with a login account and a known password. */
export async function memberWithLogin (repos: Repositories, overrides: Partial<MemberInput> = {}): Promise<Login> {
  const input = member(overrides)
  const password = made(`pw-${randomBytes(6).toString('base64url')}`)
  const memberId = repos.members.addMember(input)
  repos.members.addAccount(memberId, input.email ?? '', await hashPassword(password, TEST_COST))
  return { memberId, email: input.email ?? '', password }
}

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-'

export function newKey (): string {
  return made(Array.from({ length: 15 }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join(''))
}

export function newDeviceId (): string {
  return made(`device-${randomBytes(8).toString('hex')}`)
}

export function authHeader (key: string) {
  return { authorization: `ZUB ${key}` }
}

export function registration (login: Login, deviceid: string, key: string, overrides: Record<string, unknown> = {}) {
  return {
    regemail: login.email,
    apikey: key,
    loginemail: login.email,
    deviceid,
    loginprovider: 0,
    password: login.password,
    ...overrides
  }
}

export interface Session {
  deviceid: string
  key: string
}

/** Logs a device in as the app does: registration with the password, then the login with the new key. */
export async function logIn (app: FastifyInstance, login: Login, deviceid = newDeviceId()): Promise<Session> {
  const key = newKey()
  const registered = await app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, deviceid, key) })
  if (registered.statusCode !== 200) throw new Error(`registeruser answered ${registered.statusCode}: ${registered.body}`)
  const loggedIn = await app.inject({
    method: 'POST',
    url: '/v4/login',
    headers: authHeader(key),
    payload: { deviceid, regemail: login.email }
  })
  if (loggedIn.statusCode !== 200) throw new Error(`login answered ${loggedIn.statusCode}: ${loggedIn.body}`)
  return { deviceid, key }
}

// 03:00 UTC on 15 February is 04:00 in Zurich, sent as 05:00.
const FIXED_NOW = Date.parse('2027-02-15T03:00:00Z')

/** Three members, one of each section, logged in, with readers and writers of the chat. */
export async function chatClub (t: TestContext, options: AppOptions = {}) {
  const { app, db, repos } = await testApp(t, { clock: fakeClock(FIXED_NOW), ...options })
  const sessions = {} as Record<SectionCode, Session & { memberId: number }>
  for (const section of ['S', 'A', 'J'] as const) {
    const login = await memberWithLogin(repos, { section, firstname: `Vorname${section}`, lastname: `Name${section}` })
    sessions[section] = { ...await logIn(app, login), memberId: login.memberId }
  }
  /** A read of the group's chat; `query` follows the path as it is ("?before=7"). */
  const read = (session: Session, grp: number | string, more: { query?: string, headers?: Record<string, string> } = {}) =>
    app.inject({ url: `/v4/chat/${grp}${more.query ?? ''}`, headers: { ...authHeader(session.key), ...more.headers } })
  const post = (session: Session, grp: number | string, payload: unknown) =>
    app.inject({ method: 'POST', url: `/v4/chat/${grp}`, headers: authHeader(session.key), payload: payload as object })
  return { app, db, repos, sessions, read, post }
}

/** The instant the test helpers make events at. */
export const MADE_AT = '2027-01-10T09:00:00'

/** Adds a programme entry whose times are given in the club's local time (Europe/Zurich). */
export function addProgram (repos: Repositories, section: SectionCode, overrides: Partial<ProgramInput> = {}): number {
  const entry = programEntry(overrides)
  return repos.content.addProgramEntry(section, { ...entry, eventdate: instantOf(entry.eventdate, CLUB_ZONE), eventenddate: instantOf(entry.eventenddate, CLUB_ZONE) }, MADE_AT)
}

/** Adds a public message posted at a local time of the club. */
export function addMessage (repos: Repositories, localTime: string, msgtext: string): number {
  return repos.content.addMessage({ msgdate: instantOf(localTime, CLUB_ZONE), msgtext })
}

export interface FakeClock extends Clock {
  advance: (ms: number) => void
  /** Every wait asked for, in order. */
  slept: number[]
}

/** A clock that moves only when told to; a wait moves it at once. */
export function fakeClock (start = 1_800_000_000_000): FakeClock {
  let now = start
  const slept: number[] = []
  return {
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms)
      now += ms
    },
    advance: (ms) => { now += ms },
    slept
  }
}

export interface Running extends ClubServer {
  /** The API's base address, ending in /v4. */
  base: string
}

/** Starts the real server as its own process and waits until it listens; killed when the test ends. */
export async function startServer (t: TestContext, env: NodeJS.ProcessEnv): Promise<Running> {
  const server = await startClubServer({ env, stderr: 'pipe' })
  t.after(() => { server.child.kill('SIGKILL') })
  return { ...server, base: `${server.url}/v4` }
}
