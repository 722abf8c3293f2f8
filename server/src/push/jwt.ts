/*
 * Builds signed JWTs by joining the base64url header and claims with a dot and signing exactly
 * that text.
 */
import { sign, type KeyObject } from 'node:crypto'

function part (value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

/** A compact JWS: ES256 with the raw r||s signature, or RS256. */
export function signJwt (alg: 'ES256' | 'RS256', header: Record<string, string>, claims: Record<string, string | number>, key: KeyObject): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`
  // Node's default ECDSA signature is DER of varying length; JWS wants 64 fixed bytes for ES256.
  const signature = alg === 'ES256'
    ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
    : sign('sha256', Buffer.from(input), key)
  return `${input}.${signature.toString('base64url')}`
}
