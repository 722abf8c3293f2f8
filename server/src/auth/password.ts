import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

// Stored form: scrypt$N$r$p$<salt base64url>$<hash base64url>, so the cost can
// rise later without breaking the hashes already stored.
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// A stored cost above this is refused rather than computed: it would take the memory of the server.
const MAX_N = 2 ** 20

function derive (password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB is below the cost in use.
  const maxmem = 2 * 128 * cost.N * cost.r * Math.max(1, cost.p)
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem }, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

function parse (stored: string): { cost: ScryptCost, salt: Buffer, hash: Buffer } | null {
  const [scheme, n, r, p, saltText, hashText, ...rest] = stored.split('$')
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (scheme !== 'scrypt' || !saltText || !hashText || rest.length > 0) return null
  if (!Object.values(cost).every((value) => Number.isInteger(value) && value >= 1) || cost.N > MAX_N) return null
  return { cost, salt: Buffer.from(saltText, 'base64url'), hash: Buffer.from(hashText, 'base64url') }
}

export async function hashPassword (password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const hash = await derive(password, salt, KEY_LENGTH, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword (password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.hash.length === 0) return false
  const actual = await derive(password, parsed.salt, parsed.hash.length, parsed.cost)
  return timingSafeEqual(actual, parsed.hash)
}

/** True when the stored hash was made at a lower cost than the one in use. */
export function needsRehash (stored: string, cost: ScryptCost = PASSWORD_COST): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
}

const dummyHashes = new Map<number, Promise<string>>()

/** Spends the time of a real check, so unknown e-mails answer as slowly as wrong passwords. */
export async function verifyDummyPassword (password: string, cost: ScryptCost = PASSWORD_COST): Promise<false> {
  const key = cost.N * 1000 + cost.r * 10 + cost.p
  if (!dummyHashes.has(key)) dummyHashes.set(key, hashPassword(randomBytes(16).toString('base64url'), cost))
  await verifyPassword(password, await dummyHashes.get(key)!)
  return false
}

/** A random password for the demo member, 12 characters of base64url. */
export function randomPassword (): string {
  return randomBytes(9).toString('base64url')
}
