import type { Agent } from 'node:https'
import type { SecureContext } from 'node:tls'
import * as webpush from 'web-push'
import type { VapidKeyPair } from '../db/push.ts'
import { addressRefusal, checkedLookup, hostAllowed, literalAddress, RefusedAddress, systemResolver, type Resolver } from './addresses.ts'
import { EncryptionPool, UnusableKeys } from './encryption.ts'
import { webPayload } from './payload.ts'
import { deliveryOf, reasonOf, TIME_TO_LIVE_S, type Delivery, type PushMessage, type PushSender } from './sender.ts'
import { httpsRequest, pushAgent } from './tls.ts'

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
// VAPID tokens may live 24 hours; each is made for 12 and replaced after one.
const VAPID_LIFETIME_S = 12 * 60 * 60
const VAPID_RENEW_MS = 60 * 60 * 1000
// The browsers' push services hand out endpoints of a few hundred characters.
export const ENDPOINT_MAX_LENGTH = 1024

interface Subscription {
  /** As the browser gave it, and as parsed. */
  text: string
  endpoint: URL
  keys: { p256dh: string, auth: string }
}

/** The browser's push subscription from its JSON text, or why it cannot be used here. */
function parseSubscription (token: string, hosts: string[]): Subscription | string {
  let value: unknown
  try {
    value = JSON.parse(token)
  } catch {
    return 'not a push subscription'
  }
  const { endpoint, keys } = (value ?? {}) as { endpoint?: unknown, keys?: { p256dh?: unknown, auth?: unknown } }
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return 'not a push subscription with an endpoint and keys'
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return 'the subscription\'s keys are not base64url'
  if (Buffer.from(keys.p256dh, 'base64url').length !== 65 || Buffer.from(keys.auth, 'base64url').length < 16) return 'the subscription\'s keys have the wrong length'
  if (endpoint.length > ENDPOINT_MAX_LENGTH) return `the endpoint is longer than ${ENDPOINT_MAX_LENGTH} characters`
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'the endpoint is not a URL'
  }
  if (url.protocol !== 'https:') return 'the endpoint is not an https URL'
  if (url.username || url.password) return 'the endpoint carries credentials'
  if (!hostAllowed(url.hostname, hosts)) return 'the endpoint is at no push service of WEB_PUSH_HOSTS'
  return { text: endpoint, endpoint: url, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

export interface WebPushOptions {
  vapid: VapidKeyPair
  subject: string
  secureContext: SecureContext
  maxSockets: number
  deadlineMs: number
  /** The browsers' push services: host names, each with the names under it. */
  hosts: string[]
  /** Lets loopback and private addresses pass, for tests and benches. */
  allowPrivate: boolean
  resolve?: Resolver
}

/** Web push with VAPID and aes128gcm to the browser push service named in each subscription. */
export class WebPushSender implements PushSender {
  readonly name = 'web push'
  private readonly agent: Agent
  private readonly encryption = new EncryptionPool()
  // One signed token per push service origin, reused until it is an hour old.
  private readonly tokens = new Map<string, { header: string, madeAt: number }>()

  private readonly options: WebPushOptions

  constructor (options: WebPushOptions) {
    this.options = options
    this.agent = pushAgent(options.secureContext, options.maxSockets, checkedLookup(options.resolve ?? systemResolver, options.allowPrivate))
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

  hostOf (token: string): string {
    const subscription = parseSubscription(token, this.options.hosts)
    return typeof subscription === 'string' ? '' : subscription.endpoint.host
  }

  async send (token: string, message: PushMessage, signal?: AbortSignal): Promise<Delivery> {
    const subscription = parseSubscription(token, this.options.hosts)
    if (typeof subscription === 'string') return { outcome: 'gone', reason: subscription }
    const { endpoint } = subscription
    // An address in the URL is never looked up, so it is checked here.
    const literal = literalAddress(endpoint.hostname)
    const refusal = literal === undefined ? undefined : addressRefusal(literal, this.options.allowPrivate)
    if (refusal) return { outcome: 'failed', reason: `the push service's address is a ${refusal} address` }
    const secrets = [token, subscription.text, endpoint.href]
    let body: Buffer
    try {
      body = await this.encryption.encrypt(subscription.keys.p256dh, subscription.keys.auth, webPayload(message))
    } catch (error) {
      if (error instanceof UnusableKeys) return { outcome: 'gone', reason: `the subscription's keys do not work: ${reasonOf(error, secrets)}` }
      return { outcome: 'retry', reason: reasonOf(error, secrets) }
    }
    try {
      const answer = await httpsRequest(endpoint, {
        method: 'POST',
        headers: {
          TTL: String(TIME_TO_LIVE_S),
          Urgency: 'normal',
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'aes128gcm',
          'Content-Length': String(body.length),
          Authorization: this.authorization(endpoint.origin)
        },
        body,
        agent: this.agent,
        deadlineMs: this.options.deadlineMs,
        signal
      })
      return deliveryOf(answer.status, answer.headers['retry-after'])
    } catch (error) {
      if (error instanceof RefusedAddress) return { outcome: 'failed', reason: error.message }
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
