/*
 * Delivers notifications to browsers through the push service that each subscription names. The
 * stored device token is the subscription's JSON; `send` parses it, has the `EncryptionPool`
 * encrypt the payload for its keys, and posts the result with a VAPID header from `authorization`.
 * Signed headers are kept per origin, so devices of one push service share a signature. Failures
 * come back as a `Delivery`, which tells the dispatcher to retry or to forget the token.
 */
import type { Agent } from 'node:https'
import type { SecureContext } from 'node:tls'
import * as webpush from 'web-push'
import type { VapidKeyPair } from '../db/push.ts'
import { EncryptionPool, UnusableKeys } from './encryption.ts'
import { webPayload } from './payload.ts'
import { deliveryOf, reasonOf, TIME_TO_LIVE_S, type Delivery, type PushMessage, type PushSender } from './sender.ts'
import { httpsRequest, pushAgent } from './tls.ts'

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
// VAPID tokens may live 24 hours; each is made for 12 and replaced after one.
const VAPID_LIFETIME_S = 12 * 60 * 60
const VAPID_RENEW_MS = 60 * 60 * 1000

interface Subscription {
  endpoint: string
  keys: { p256dh: string, auth: string }
}

/** The browser's push subscription from its JSON text, or undefined when it cannot be used. */
function parseSubscription (token: string): Subscription | undefined {
  let value: unknown
  try {
    value = JSON.parse(token)
  } catch {
    return undefined
  }
  // JSON `null` parses without an error but cannot be destructured, hence the empty object.
  const { endpoint, keys } = (value ?? {}) as { endpoint?: unknown, keys?: { p256dh?: unknown, auth?: unknown } }
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined
  // Node's decoder skips characters outside the alphabet, so the length check alone would let
  // malformed keys through.
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return undefined
  // An uncompressed P-256 point has 65 bytes: one for the format and 32 for each coordinate.
  if (Buffer.from(keys.p256dh, 'base64url').length !== 65 || Buffer.from(keys.auth, 'base64url').length < 16) return undefined
  try {
    if (new URL(endpoint).protocol !== 'https:') return undefined
  } catch {
    return undefined
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

export interface WebPushOptions {
  vapid: VapidKeyPair
  subject: string
  secureContext: SecureContext
  maxSockets: number
  timeoutMs: number
}

/** Web push with VAPID and aes128gcm to the push service named in each browser subscription. */
export class WebPushSender implements PushSender {
  readonly name = 'web push'
  private readonly agent: Agent
  private readonly encryption = new EncryptionPool()
  // One signed token per push service origin, reused until it is an hour old.
  private readonly tokens = new Map<string, { header: string, madeAt: number }>()

  private readonly options: WebPushOptions

  constructor (options: WebPushOptions) {
    this.options = options
    this.agent = pushAgent(options.secureContext, options.maxSockets)
  }

  private authorization (origin: string): string {
    const now = Date.now()
    const kept = this.tokens.get(origin)
    // A header is at most an hour old here, so at least 11 of its 12 hours remain.
    if (kept && now - kept.madeAt < VAPID_RENEW_MS) return kept.header
    const { vapid, subject } = this.options
    const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S
    const header = webpush.getVapidHeaders(origin, subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', expiration).Authorization
    // Origins come from the subscriptions, so their number is not fixed; at 100 kept entries the
    // map is emptied, which costs only new signatures.
    if (this.tokens.size >= 100) this.tokens.clear()
    this.tokens.set(origin, { header, madeAt: now })
    return header
  }

  async send (token: string, message: PushMessage): Promise<Delivery> {
    const subscription = parseSubscription(token)
    if (!subscription) return { outcome: 'gone', reason: 'not a push subscription with an https endpoint and keys' }
    // `reasonOf` blanks these in order. The whole token comes first, because once its endpoint
    // part is replaced the rest, keys included, no longer matches.
    const secrets = [token, subscription.endpoint]
    let body: Buffer
    try {
      body = await this.encryption.encrypt(subscription.keys.p256dh, subscription.keys.auth, webPayload(message))
    } catch (error) {
      // Only a refusal of the keys themselves gives up the subscription. A broken thread rejects
      // with another error and leads to a retry, for which the pool can start a new worker.
      if (error instanceof UnusableKeys) return { outcome: 'gone', reason: `the subscription's keys do not work: ${reasonOf(error, secrets)}` }
      return { outcome: 'retry', reason: reasonOf(error, secrets) }
    }
    try {
      const answer = await httpsRequest(subscription.endpoint, {
        method: 'POST',
        headers: {
          TTL: String(TIME_TO_LIVE_S),
          Urgency: 'normal',
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'aes128gcm',
          'Content-Length': String(body.length),
          Authorization: this.authorization(new URL(subscription.endpoint).origin)
        },
        body,
        agent: this.agent,
        timeoutMs: this.options.timeoutMs
      })
      // A 201 counts as sent, 404 and 410 as gone; a 429 with Retry-After 5 becomes a retry with
      // `afterMs` 5000.
      return deliveryOf(answer.status, answer.headers['retry-after'])
    } catch (error) {
      return { outcome: 'retry', reason: reasonOf(error, secrets) }
    }
  }

  /**
   * May run more than once, as `startPush` registers one sender for two platforms and the
   * dispatcher closes each entry; the second call finds no workers left to end.
   */
  async close (): Promise<void> {
    this.agent.destroy()
    await this.encryption.close()
  }
}
