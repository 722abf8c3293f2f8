import { setTimeout as sleep } from 'node:timers/promises'
import type { PushRepository, PushTarget } from '../db/push.ts'
import { pushMessage } from './payload.ts'
import { reasonOf, type PushMessage, type PushSender } from './sender.ts'

/** A chat message as the push fan-out receives it. */
export interface ChatPost {
  groupId: number
  /** The author's member id; the author's own devices get no push. */
  authorId: number
  /** The author's name, shown as the notification's title. */
  creator: string
  text: string
}

/** A public message of the club (group 2); it names no author. */
export interface PublicPost {
  title: string
  text: string
}

/** How one fan-out went, device by device. */
export interface FanoutSummary {
  devices: number
  reached: number
  failed: number
  /** Devices of a platform whose sender is off. */
  unsent: number
}

/** What routes and the admin command line hand to push; it runs in the background of the caller. */
export interface PushFanout {
  chatPosted (post: ChatPost): void
  /** Pushes to every registered device; settles once each has been tried. */
  publicMessagePosted (post: PublicPost): Promise<FanoutSummary>
}

const PUBLIC_GROUP = 2

/** The fan-out of a server whose push senders are not set up: nothing is sent. */
export const noPush: PushFanout = {
  chatPosted () {},
  async publicMessagePosted () {
    return { devices: 0, reached: 0, failed: 0, unsent: 0 }
  }
}

export interface PushLog {
  info (message: string): void
  warn (message: string): void
}

export interface RetryPolicy {
  /** Further tries after the first one for 429 and 5xx answers and broken connections. */
  retries: number
  baseDelayMs: number
  maxDelayMs: number
}

export const DEFAULT_RETRY: RetryPolicy = { retries: 3, baseDelayMs: 500, maxDelayMs: 30_000 }

export interface DispatcherOptions {
  repo: PushRepository
  /** The sender of each device platform; a platform without one gets nothing. */
  senders: Partial<Record<string, PushSender>>
  log: PushLog
  /** Sends in flight at one time, over all fan-outs together. */
  concurrency: number
  retry: RetryPolicy
  /** One line per platform on whether its sender is on. */
  status: string[]
  /** Settings that are for tests only, to be warned about at start. */
  warnings: string[]
}

/** Lets a bounded number of tasks run at once; the others wait in order. */
class Slots {
  private readonly waiting: Array<() => void> = []

  private free: number

  constructor (size: number) {
    this.free = size
  }

  async run<T> (task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.free++
    }
  }
}

/** Sends each post to its devices in the background, retrying what may pass later and forgetting gone tokens. */
export class PushDispatcher implements PushFanout {
  readonly status: string[]
  readonly warnings: string[]
  private readonly slots: Slots
  private readonly running = new Set<Promise<unknown>>()
  // Closing cuts the pauses before retries short, so a stopping server does not wait on them.
  private readonly stopping = new AbortController()

  private readonly options: DispatcherOptions

  constructor (options: DispatcherOptions) {
    this.options = options
    this.status = options.status
    this.warnings = options.warnings
    this.slots = new Slots(options.concurrency)
  }

  chatPosted (post: ChatPost): void {
    const { repo } = this.options
    this.track(this.fanOut(() => repo.groupTargets(post.groupId, post.authorId),
      pushMessage(post.creator, post.text, post.groupId, post.authorId)))
  }

  publicMessagePosted (post: PublicPost): Promise<FanoutSummary> {
    const { repo } = this.options
    return this.track(this.fanOut(() => repo.allTargets(), pushMessage(post.title, post.text, PUBLIC_GROUP)))
  }

  /** Settles once every fan-out started so far has finished. */
  async drain (): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running])
  }

  /** Finishes the sends under way without further retries, then closes the senders' connections. */
  async close (): Promise<void> {
    this.stopping.abort()
    await this.drain()
    await Promise.all(Object.values(this.options.senders).map((sender) => sender?.close()))
  }

  /** Waits before a retry; false when the fan-out is closing instead. */
  private pause (ms: number): Promise<boolean> {
    if (this.stopping.signal.aborted) return Promise.resolve(false)
    return sleep(ms, true, { signal: this.stopping.signal }).catch(() => false)
  }

  /** Keeps the fan-out until it ends; a failure is logged, so no caller has to wait for it. */
  private track<T> (work: Promise<T>): Promise<T> {
    this.running.add(work)
    work.catch((error) => this.options.log.warn(`push fan-out broke off: ${(error as Error).message}`))
      .finally(() => this.running.delete(work))
    return work
  }

  private async fanOut (findTargets: () => PushTarget[], message: PushMessage): Promise<FanoutSummary> {
    const targets = findTargets()
    const summary: FanoutSummary = { devices: targets.length, reached: 0, failed: 0, unsent: 0 }
    await Promise.all(targets.map(async (target) => {
      const sender = this.options.senders[target.deviceos]
      if (!sender) summary.unsent++
      else if (await this.deliver(target, sender, message)) summary.reached++
      else summary.failed++
    }))
    return summary
  }

  // The log names neither the device nor its token: both identify a member's phone.
  private async deliver (target: PushTarget, sender: PushSender, message: PushMessage): Promise<boolean> {
    const { log, repo, retry } = this.options
    for (let attempt = 0; ; attempt++) {
      let delivery
      try {
        delivery = await this.slots.run(() => sender.send(target.pushtoken, message))
      } catch (error) {
        delivery = { outcome: 'failed' as const, reason: reasonOf(error, [target.pushtoken]) }
      }
      switch (delivery.outcome) {
        case 'sent':
          return true
        case 'gone':
          try {
            repo.forgetToken(target.pushtoken)
            log.info(`${sender.name} to a device: ${delivery.reason}; its push token is removed`)
          } catch (error) {
            // A database busy with an import keeps the token until the next fan-out finds it gone again.
            log.warn(`${sender.name} to a device: ${delivery.reason}; its push token stays for now: ${(error as Error).message}`)
          }
          return false
        case 'failed':
          log.warn(`${sender.name} to a device failed: ${delivery.reason}`)
          return false
        case 'retry':
          if (attempt >= retry.retries || !await this.pause(backoff(retry, attempt, delivery.afterMs))) {
            log.warn(`${sender.name} to a device failed after ${attempt + 1} tries: ${delivery.reason}`)
            return false
          }
      }
    }
  }
}

/** Exponential backoff with jitter; a service's own Retry-After wins when it asks for longer. */
function backoff (policy: RetryPolicy, attempt: number, afterMs?: number): number {
  const exponential = policy.baseDelayMs * 2 ** attempt * (0.5 + Math.random() / 2)
  return Math.min(policy.maxDelayMs, Math.max(exponential, afterMs ?? 0))
}
