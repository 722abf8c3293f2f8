export interface FailureLimiterOptions {
  limit: number
  windowMs: number
  now?: () => number
}

const SWEEP_SIZE = 10000

/**
 * Counts failed attempts per key (an e-mail, a client address) in a sliding
 * window. An attempt is counted when it starts and forgiven if it succeeds,
 * so parallel guesses cannot slip past the limit while a hash is computed.
 */
export class FailureLimiter {
  #limit: number
  #windowMs: number
  #now: () => number
  #attempts = new Map<string, number[]>()

  constructor (options: FailureLimiterOptions) {
    this.#limit = options.limit
    this.#windowMs = options.windowMs
    this.#now = options.now ?? Date.now
  }

  #recent (key: string, now: number): number[] {
    const stamps = (this.#attempts.get(key) ?? []).filter((stamp) => now - stamp < this.#windowMs)
    if (stamps.length === 0) this.#attempts.delete(key)
    else this.#attempts.set(key, stamps)
    return stamps
  }

  /** Starts an attempt; returns its stamp, or null while any key is over the limit. */
  begin (keys: string[]): number | null {
    const now = this.#now()
    if (keys.some((key) => this.#recent(key, now).length >= this.#limit)) return null
    if (this.#attempts.size > SWEEP_SIZE) {
      for (const key of [...this.#attempts.keys()]) this.#recent(key, now)
    }
    for (const key of keys) this.#attempts.set(key, [...(this.#attempts.get(key) ?? []), now])
    return now
  }

  /** Takes back a started attempt that succeeded. */
  forgive (keys: string[], stamp: number): void {
    for (const key of keys) {
      const stamps = this.#attempts.get(key)
      if (!stamps) continue
      const index = stamps.indexOf(stamp)
      if (index >= 0) stamps.splice(index, 1)
      if (stamps.length === 0) this.#attempts.delete(key)
    }
  }

  /** Seconds until every given key is below the limit again. */
  retryAfterSeconds (keys: string[]): number {
    const now = this.#now()
    let until = now
    for (const key of keys) {
      const stamps = this.#recent(key, now)
      if (stamps.length >= this.#limit) until = Math.max(until, stamps[stamps.length - this.#limit] + this.#windowMs)
    }
    return Math.max(1, Math.ceil((until - now) / 1000))
  }
}
