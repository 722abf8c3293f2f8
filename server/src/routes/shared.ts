import { Type } from 'typebox'
import { ErrorAnswer } from '../../../contract/answers.ts'
import { isSectionCode, RowId, type SectionCode } from '../../../contract/fields.ts'
import type { Clock } from '../auth/clock.ts'
import type { LoginLimiter, WindowCounter } from '../auth/failure-limiter.ts'
import type { ScryptCost } from '../auth/password.ts'
import type { NewDeviceLimiter } from '../auth/registration-limits.ts'
import type { Repositories } from '../db/repositories.ts'
import type { HotReads } from '../hot-reads.ts'
import type { ImportData, ImportSummary } from '../import.ts'
import type { PushFanout } from '../push/fanout.ts'
import type { FastifyRequest } from 'fastify'
import { hashApiKey, keyFromAuthorization } from '../auth/keys.ts'
import { httpError } from '../errors.ts'

/** What every route plugin receives from buildApp. */
export interface RouteOptions {
  repos: Repositories
  loginLimiter: LoginLimiter
  passwordCost: ScryptCost
  clubTimeZone: string
  now: () => Date
  clock: Clock
  /** Runs a write in one transaction, waiting without blocking while another process holds the lock. */
  write: <T>(fn: () => T) => Promise<T>
  writeRateLimit: RateLimit | false
  /** Device registrations per client address (a crowd's app starts) and per device id (a loop), and the new rows they make. */
  registrationLimit: { perAddress: RateLimit | false, perDevice: WindowCounter | false, newDevices: NewDeviceLimiter | false }
  push: PushFanout
  hot: HotReads
  /** The VAPID public key browsers subscribe with. */
  vapidPublicKey: string
  /** The club's public address (PUBLIC_URL), which names its events in calendars and leads invitations to the app. */
  publicUrl: string
  /** Writes a checked import file's content, in short transactions as the command line does. */
  importContent: (data: ImportData) => Promise<ImportSummary>
}

export interface RateLimit {
  max: number
  timeWindow: number
}

export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer }

// An unknown section code gets a 404 from knownSection, so the path takes any short text.
export const SectionParams = Type.Object({ section: Type.String({ minLength: 1, maxLength: 16 }) })
export const IdParams = Type.Object({ id: RowId })

/** The section with this code, or a 404 for any other text. */
export function knownSection (code: string): SectionCode {
  if (!isSectionCode(code)) throw httpError(404, `Unknown section "${code}"; use S, A or J`)
  return code
}

// The members behind one address (a club's Wi-Fi) each have their own key; a
// made-up key buys nothing but a cheap 401, so it may count on its own too.
function memberOrAddress (request: FastifyRequest): string {
  const key = keyFromAuthorization(request.headers.authorization)
  return key ? `key:${hashApiKey(key)}` : `address:${request.ip}`
}

/** Route config with the rate limit of a member route that writes: per key (false switches it off). */
export function writeLimit (options: RouteOptions) {
  return { rateLimit: options.writeRateLimit && { ...options.writeRateLimit, keyGenerator: memberOrAddress } }
}

/** Route config with the rate limit of a public route that writes: per client address. */
export function publicWriteLimit (options: RouteOptions) {
  return { rateLimit: options.writeRateLimit }
}

// The app sends its JSON content type on DELETE too, with no body to parse.
export async function ignoreEmptyBody (request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length']
  if (request.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) {
    delete request.headers['content-type']
  }
}
