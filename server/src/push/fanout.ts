import { setTimeout as sleep } from 'node:timers/promises'
import type { PushRepository, PushTarget } from '../db/push.ts'
import { pushMessage } from './payload.ts'
import { reasonOf, type Delivery, type PushMessage, type PushSender } from './sender.ts'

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
  /** Pushes to every registered device; settles once each has been tried or the fan-out's deadline has passed. */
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
  /** Sends in flight at one time to one push service host: its share of the slots. */
  hostShare: number
  retry: RetryPolicy
  /** A fan-out gives up on the devices it has not reached after this long. */
  fanoutDeadlineMs: number
  /** One line per platform on whether its sender is on. */
  status: string[]
  /** Settings that are for tests only, to be warned about at start. */
  warnings: string[]
}

// What follows a fan-out's deadline, noting the devices reached, takes well under this.
const WRAP_UP_MS = 1_000

/** Devices neither registered nor reached for this long (about six months) are removed. */
export const FORGOTTEN_AFTER_DAYS = 183
const CLEAN_UP_EVERY_MS = 60 * 60 * 1000

interface Waiter {
  signal: AbortSignal
  grant: (held: boolean) => void
}

/** Lets a bounded number of tasks run at once; the others wait in order, until their signal ends the wait. */
class Slots {
  private readonly waiting = new Set<Waiter>()
  private readonly size: number
  private free: number

  constructor (size: number) {
    this.size = size
    this.free = size
  }

  /** True once a slot is held, false when the signal ended the wait first. */
  take (signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false)
    if (this.free > 0) {
      this.free--
      return Promise.resolve(true)
    }
    return new Promise((grant) => this.waiting.add({ signal, grant }))
  }

  release (): void {
    const [next] = this.waiting
    if (!next) {
      this.free++
      return
    }
    this.waiting.delete(next)
    next.grant(true)
  }

  /** Ends every wait under the signal. */
  abandon (signal: AbortSignal): void {
    for (const waiter of this.waiting) {
      if (waiter.signal !== signal) continue
      this.waiting.delete(waiter)
      waiter.grant(false)
    }
  }

  get idle (): boolean {
    return this.free === this.size && this.waiting.size === 0
  }
}

/** What became of one device in a fan-out; "cut" when the fan-out ended before the device was reached. */
type Outcome = 'reached' | 'failed' | 'cut'

/**
 * Sends each post to its devices in the background, retrying what may pass later and forgetting gone tokens.
 * A push service host that answers slowly holds at most its share of the slots, and a fan-out ends by its deadline.
 */
export class PushDispatcher implements PushFanout {
  readonly status: string[]
  readonly warnings: string[]
  readonly fanoutDeadlineMs: number
  /** How long a fan-out takes at most, from its start to its summary. */
  readonly endsWithinMs: number
  private readonly slots: Slots
  private readonly hostSlots = new Map<string, Slots>()
  private readonly running = new Set<Promise<unknown>>()
  // Closing ends the waits for slots and the pauses before retries, so a stopping server does not wait on them.
  private readonly stopping = new AbortController()
  private cleanedUpAt = -Infinity

  private readonly options: DispatcherOptions

  constructor (options: DispatcherOptions) {
    this.options = options
    this.status = options.status
    this.warnings = options.warnings
    this.fanoutDeadlineMs = options.fanoutDeadlineMs
    this.endsWithinMs = options.fanoutDeadlineMs + WRAP_UP_MS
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

  /** Waits before a retry; false when the fan-out ended instead. */
  private pause (ms: number, ended: AbortSignal): Promise<boolean> {
    if (ended.aborted) return Promise.resolve(false)
    return sleep(ms, true, { signal: ended }).catch(() => false)
  }

  /** Keeps the fan-out until it ends; a failure is logged, so no caller has to wait for it. */
  private track<T> (work: Promise<T>): Promise<T> {
    this.running.add(work)
    work.catch((error) => this.options.log.warn(`push fan-out broke off: ${(error as Error).message}`))
      .finally(() => this.running.delete(work))
    return work
  }

  private async fanOut (findTargets: () => PushTarget[], message: PushMessage): Promise<FanoutSummary> {
    this.removeForgottenDevices()
    const targets = findTargets()
    const summary: FanoutSummary = { devices: targets.length, reached: 0, failed: 0, unsent: 0 }
    // The deadline ends the sends under way; closing only ends the waits.
    const deadline = new AbortController()
    const timer = setTimeout(() => deadline.abort(), this.options.fanoutDeadlineMs)
    const ended = AbortSignal.any([deadline.signal, this.stopping.signal])
    const abandon = () => {
      this.slots.abandon(ended)
      for (const slots of this.hostSlots.values()) slots.abandon(ended)
    }
    ended.addEventListener('abort', abandon, { once: true })
    const reached: string[] = []
    let cut = 0
    try {
      await Promise.all(targets.map(async (target) => {
        const sender = this.options.senders[target.deviceos]
        if (!sender) {
          summary.unsent++
          return
        }
        const outcome = await this.deliver(target, sender, message, deadline.signal, ended)
        if (outcome === 'reached') {
          summary.reached++
          reached.push(target.pushtoken)
        } else {
          summary.failed++
          if (outcome === 'cut') cut++
        }
      }))
    } finally {
      clearTimeout(timer)
      ended.removeEventListener('abort', abandon)
    }
    if (cut > 0) {
      const why = deadline.signal.aborted ? `within the fan-out's ${this.options.fanoutDeadlineMs / 1000} s` : 'before push stopped'
      this.options.log.warn(`push to ${cut} device(s) was given up: not reached ${why}`)
    }
    this.recordReached(reached)
    return summary
  }

  /** Runs the task once the host's share and a slot are free; undefined when the fan-out ended first. */
  private async withSlots<T> (host: string, ended: AbortSignal, task: () => Promise<T>): Promise<T | undefined> {
    let share = this.hostSlots.get(host)
    if (!share) {
      share = new Slots(this.options.hostShare)
      this.hostSlots.set(host, share)
    }
    try {
      if (!await share.take(ended)) return undefined
      try {
        if (!await this.slots.take(ended)) return undefined
        try {
          return await task()
        } finally {
          this.slots.release()
        }
      } finally {
        share.release()
      }
    } finally {
      if (share.idle && this.hostSlots.get(host) === share) this.hostSlots.delete(host)
    }
  }

  // The log names neither the device nor its token: both identify a member's phone.
  private async deliver (target: PushTarget, sender: PushSender, message: PushMessage, deadline: AbortSignal, ended: AbortSignal): Promise<Outcome> {
    const { log, repo, retry } = this.options
    for (let attempt = 0; ; attempt++) {
      let delivery: Delivery | undefined
      try {
        delivery = await this.withSlots(sender.hostOf(target.pushtoken), ended, () => sender.send(target.pushtoken, message, deadline))
      } catch (error) {
        delivery = { outcome: 'failed', reason: reasonOf(error, [target.pushtoken]) }
      }
      if (!delivery) return 'cut'
      switch (delivery.outcome) {
        case 'sent':
          return 'reached'
        case 'gone':
          try {
            repo.forgetToken(target.pushtoken)
            log.info(`${sender.name} to a device: ${delivery.reason}; its push token is removed`)
          } catch (error) {
            // A database busy with an import keeps the token until the next fan-out finds it gone again.
            log.warn(`${sender.name} to a device: ${delivery.reason}; its push token stays for now: ${(error as Error).message}`)
          }
          return 'failed'
        case 'failed':
          log.warn(`${sender.name} to a device failed: ${delivery.reason}`)
          return 'failed'
        case 'retry':
          // A send that the fan-out's end broke off is no failure of the push service.
          if (ended.aborted) return 'cut'
          if (attempt >= retry.retries) {
            log.warn(`${sender.name} to a device failed after ${attempt + 1} tries: ${delivery.reason}`)
            return 'failed'
          }
          if (!await this.pause(backoff(retry, attempt, delivery.afterMs), ended)) return 'cut'
      }
    }
  }

  /** Removes, at most once an hour, the devices that have been silent for months. */
  private removeForgottenDevices (): void {
    const now = Date.now()
    if (now - this.cleanedUpAt < CLEAN_UP_EVERY_MS) return
    this.cleanedUpAt = now
    const { log, repo } = this.options
    try {
      const removed = repo.removeForgottenDevices(FORGOTTEN_AFTER_DAYS)
      if (removed > 0) log.info(`${removed} device(s) neither registered nor reached for ${FORGOTTEN_AFTER_DAYS} days are removed`)
    } catch (error) {
      log.warn(`devices silent for ${FORGOTTEN_AFTER_DAYS} days stay for now: ${(error as Error).message}`)
    }
  }

  private recordReached (tokens: string[]): void {
    if (tokens.length === 0) return
    try {
      this.options.repo.markReached(tokens)
    } catch (error) {
      // The next fan-out that reaches these devices records it.
      this.options.log.warn(`when ${tokens.length} device(s) were reached is not recorded this time: ${(error as Error).message}`)
    }
  }
}

/** Exponential backoff with jitter; a service's own Retry-After wins when it asks for longer. */
function backoff (policy: RetryPolicy, attempt: number, afterMs?: number): number {
  const exponential = policy.baseDelayMs * 2 ** attempt * (0.5 + Math.random() / 2)
  return Math.min(policy.maxDelayMs, Math.max(exponential, afterMs ?? 0))
}
