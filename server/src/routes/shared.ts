import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ErrorAnswer } from '../../../contract/answers.ts'
import { isSectionCode, RowId, type SectionCode } from '../../../contract/fields.ts'
import { hashApiKey, keyFromAuthorization } from '../auth/keys.ts'
import { httpError } from '../errors.ts'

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
export function writeLimit (app: FastifyInstance) {
  return { rateLimit: app.writeRateLimit && { ...app.writeRateLimit, keyGenerator: memberOrAddress } }
}

/** Route config with the rate limit of a public route that writes: per client address. */
export function publicWriteLimit (app: FastifyInstance) {
  return { rateLimit: app.writeRateLimit }
}

// The app sends its JSON content type on DELETE too, with no body to parse.
export async function ignoreEmptyBody (request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length']
  if (request.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) {
    delete request.headers['content-type']
  }
}
