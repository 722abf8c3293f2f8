import { createHash } from 'node:crypto'
import { API_KEY_PATTERN } from '../../../contract/fields.ts'

const API_KEY = new RegExp(API_KEY_PATTERN)
const AUTHORIZATION = /^ZUB ([^\s]+)$/i

/** The server keeps only this hash of a device's key. */
export function hashApiKey (key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** The key from an "Authorization: ZUB <key>" header, or null when the header is absent or malformed. */
export function keyFromAuthorization (header: string | undefined): string | null {
  if (typeof header !== 'string') return null
  const match = AUTHORIZATION.exec(header.trim())
  if (!match || !API_KEY.test(match[1])) return null
  return match[1]
}
