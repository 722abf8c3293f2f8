import { Type } from 'typebox'
import type { FailureLimiter } from '../auth/failure-limiter.ts'
import type { ContentRepository, SectionCode } from '../db/content.ts'
import type { Repositories } from '../db/repositories.ts'
import type { HotReads } from '../hot-reads.ts'
import type { PushFanout } from '../push/fanout.ts'
import { httpError } from '../errors.ts'

/** What every route plugin receives from buildApp. */
export interface RouteOptions {
  repos: Repositories
  loginFailures: FailureLimiter
  clubTimeZone: string
  now: () => Date
  writeRateLimit: { max: number, timeWindow: number } | false
  push: PushFanout
  hot: HotReads
}

export const ErrorAnswer = Type.Object({ message: Type.String() })
export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer }
export const StatusAnswer = Type.Object({ status: Type.Literal('ok') })

export const SectionParams = Type.Object({ section: Type.String({ minLength: 1, maxLength: 16 }) })
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

// Device ids are the phone's UUID or the browser's own id: visible ASCII only.
export const DeviceId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' })
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' })

/** The section with this code, or a 404 for any other text (codes are case-sensitive). */
export function knownSection (content: ContentRepository, code: string): SectionCode {
  if (!content.hasSection(code)) throw httpError(404, `Unknown section "${code}"; use S, A or J`)
  return code
}

/** Route config with the rate limit of a route that writes (false switches it off). */
export function writeLimit (options: RouteOptions) {
  return { rateLimit: options.writeRateLimit }
}
