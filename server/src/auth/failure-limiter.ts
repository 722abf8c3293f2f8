import type { FastifyReply } from 'fastify'
import type { Clock } from '../clock.ts'
import { httpError } from '../errors.ts'

export interface WindowLimit {
  limit: number
  windowMs: number
}

const SWEEP_SIZE = 10000

/** Counts stamped events per key in a sliding window. */
export class WindowCounter {
  readonly #limit: WindowLimit
  readonly #clock: Clock
  #stamps = new Map<string, number[]>()

  constructor (limit: WindowLimit, clock: Clock) {
    this.#limit = limit
    this.#clock = clock
  }

  #recent (key: string, now: number): number[] {
    const stamps = (this.#stamps.get(key) ?? []).filter((stamp) => now - stamp < this.#limit.windowMs)
    if (stamps.length === 0) this.#stamps.delete(key)
    else this.#stamps.set(key, stamps)
    return stamps
  }

  count (key: string): number {
    return this.#recent(key, this.#clock.now()).length
  }

  add (key: string): number {
    const now = this.#clock.now()
    // Keys nobody uses any more are dropped now and then, so the map stays small.
    if (this.#stamps.size > SWEEP_SIZE) for (const old of [...this.#stamps.keys()]) this.#recent(old, now)
    this.#stamps.set(key, [...this.#recent(key, now), now])
    return now
  }

  remove (key: string, stamp: number): void {
    const stamps = this.#stamps.get(key)
    const index = stamps?.indexOf(stamp) ?? -1
    if (!stamps || index < 0) return
    stamps.splice(index, 1)
    if (stamps.length === 0) this.#stamps.delete(key)
  }

  /** Milliseconds until the key is below its limit again (0 when it is). */
  waitMs (key: string): number {
    const now = this.#clock.now()
    const stamps = this.#recent(key, now)
    if (stamps.length < this.#limit.limit) return 0
    return stamps[stamps.length - this.#limit.limit] + this.#limit.windowMs - now
  }
}

/** A wait in words, for the text beside a Retry-After: "45 seconds", "1 minute", "59 minutes". */
export function waitText (seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

export interface LoginLimits {
  /** Failures of one e-mail from one client address: a few typos. */
  perPair: WindowLimit
  /** Failures from one client address over all e-mails: a club behind one NAT. */
  perAddress: WindowLimit
  /**
   * Failures of one e-mail over all addresses. They slow its answers down and
   * never refuse one: from `limit` failures on, every attempt waits the longest delay.
   */
  perEmail: WindowLimit & {
    /** Failures of the e-mail before its failed answers start to slow down. */
    freeFailures: number
    firstDelayMs: number
    maxDelayMs: number
  }
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: { limit: 5, windowMs: 60_000 },
  perAddress: { limit: 100, windowMs: 60_000 },
  perEmail: { limit: 100, windowMs: 60 * 60_000, freeFailures: 10, firstDelayMs: 1000, maxDelayMs: 16_000 }
}

export type LoginAttempt =
  | {
    refused: false
    /** The wait before the password is checked: the longest delay once the e-mail is past its ceiling. */
    waitBeforeCheck: () => Promise<void>
    succeeded: () => void
    failed: () => Promise<void>
  }
  | { refused: true, retryAfterSeconds: number }

/**
 * Limits failed logins per e-mail and address together, per address and per
 * e-mail. An attempt is counted when it starts and forgiven when it succeeds,
 * so parallel guesses cannot slip past a limit while a hash is computed. Only
 * an address that failed is refused; an e-mail under attack gets slower
 * answers instead, so nobody can lock its member out, and her right password
 * from an address that has not failed gets in within the longest delay.
 */
export class LoginLimiter {
  readonly #limits: LoginLimits
  readonly #clock: Clock
  readonly #pairs: WindowCounter
  readonly #addresses: WindowCounter
  readonly #emails: WindowCounter

  constructor (limits: LoginLimits, clock: Clock) {
    this.#limits = limits
    this.#clock = clock
    this.#pairs = new WindowCounter(limits.perPair, clock)
    this.#addresses = new WindowCounter(limits.perAddress, clock)
    this.#emails = new WindowCounter(limits.perEmail, clock)
  }

  begin (email: string, address: string): LoginAttempt {
    const refusing: Array<[WindowCounter, string]> = [
      [this.#pairs, `${email} ${address}`],
      [this.#addresses, address]
    ]
    const waitMs = Math.max(...refusing.map(([counter, key]) => counter.waitMs(key)))
    if (waitMs > 0) return { refused: true, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) }
    const pastCeiling = this.#emails.count(email) >= this.#limits.perEmail.limit
    const counted: Array<[WindowCounter, string]> = [...refusing, [this.#emails, email]]
    const stamps = counted.map(([counter, key]) => counter.add(key))
    return {
      refused: false,
      waitBeforeCheck: () => this.#sleep(pastCeiling ? this.#limits.perEmail.maxDelayMs : 0),
      succeeded: () => counted.forEach(([counter, key], index) => counter.remove(key, stamps[index])),
      // Past the ceiling the attempt has waited already.
      failed: () => this.#sleep(pastCeiling ? 0 : this.#failureDelayMs(this.#emails.count(email)))
    }
  }

  #sleep (ms: number): Promise<void> {
    return ms > 0 ? this.#clock.sleep(ms) : Promise.resolve()
  }

  #failureDelayMs (failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.#limits.perEmail
    if (failures <= freeFailures) return 0
    return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures - 1))
  }
}

export type AdmittedAttempt = Extract<LoginAttempt, { refused: false }>

/**
 * Begins a route's login attempt: a refused one answers 429 with its
 * Retry-After, an admitted one returns once its wait before the check is over.
 */
export async function admitLogin (limiter: LoginLimiter, email: string, address: string, reply: FastifyReply): Promise<AdmittedAttempt> {
  const attempt = limiter.begin(email, address)
  if (attempt.refused) {
    reply.header('Retry-After', String(attempt.retryAfterSeconds))
    throw httpError(429, `Too many failed logins from this address; try again in ${waitText(attempt.retryAfterSeconds)}`)
  }
  await attempt.waitBeforeCheck()
  return attempt
}
