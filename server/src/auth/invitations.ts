import { createHash, randomBytes } from 'node:crypto'

/** The secret of a new invitation link: 32 random bytes, base64url. */
export function newInvitationToken (): string {
  return randomBytes(32).toString('base64url')
}

/** The server keeps only this hash of an invitation's secret. */
export function hashInvitationToken (token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
