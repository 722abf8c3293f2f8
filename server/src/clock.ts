/** The server's one clock: the dates of records, the limiters' windows and the retries' waits; tests hand in one they move by hand. */
export interface Clock {
  now: () => number
  sleep: (ms: number) => Promise<void>
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms))
}
