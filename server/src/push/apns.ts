import fs from 'node:fs'
import http2 from 'node:http2'
import { createPrivateKey, type KeyObject } from 'node:crypto'
import type { SecureContext } from 'node:tls'
import { signJwt } from './jwt.ts'
import { apnsPayload } from './payload.ts'
import { deliveryOf, reasonOf, TIME_TO_LIVE_S, type Delivery, type PushMessage, type PushSender } from './sender.ts'
import { CappedBody, settleWithin } from './tls.ts'

// Device tokens are hex; checking that keeps anything else out of the request path.
const TOKEN = /^[0-9A-Fa-f]{32,200}$/
// Provider tokens must be younger than an hour and not renewed more often than every 20 minutes.
const JWT_RENEW_MS = 40 * 60 * 1000

/** The APNs token signing key (.p8), ES256. */
export function readApnsKey (file: string): KeyObject {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new Error(`APNS_KEY_FILE ${file} cannot be read: ${(error as Error).message}`)
  }
  let key: KeyObject
  try {
    key = createPrivateKey(text)
  } catch {
    throw new Error(`APNS_KEY_FILE ${file} is not a PEM private key`)
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`APNS_KEY_FILE ${file} is not a P-256 key`)
  }
  return key
}

export interface ApnsOptions {
  key: KeyObject
  keyId: string
  teamId: string
  topic: string
  baseUrl: string
  secureContext: SecureContext
  /** For the answer to each push, the connection included. */
  deadlineMs: number
}

interface Answer {
  status: number
  headers: http2.IncomingHttpHeaders
  body: string
}

/** iOS devices through APNs over one HTTP/2 connection, with token authentication. */
export class ApnsSender implements PushSender {
  readonly name = 'iOS push (APNs)'
  private session?: http2.ClientHttp2Session
  private jwt?: { value: string, madeAt: number }

  private readonly options: ApnsOptions

  constructor (options: ApnsOptions) {
    this.options = options
  }

  private providerToken (): string {
    const now = Date.now()
    if (this.jwt && now - this.jwt.madeAt < JWT_RENEW_MS) return this.jwt.value
    const value = signJwt('ES256', { kid: this.options.keyId }, { iss: this.options.teamId, iat: Math.floor(now / 1000) }, this.options.key)
    this.jwt = { value, madeAt: now }
    return value
  }

  private connection (): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session
    const session = http2.connect(this.options.baseUrl, { secureContext: this.options.secureContext })
    // A broken or closed connection is replaced by the next send.
    const forget = () => { if (this.session === session) this.session = undefined }
    session.on('error', forget)
    session.on('goaway', forget)
    session.on('close', forget)
    this.session = session
    return session
  }

  private post (token: string, body: string, signal?: AbortSignal): Promise<Answer> {
    const { deadlineMs } = this.options
    return new Promise((resolve, reject) => {
      const session = this.connection()
      const stream = session.request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + TIME_TO_LIVE_S),
        'content-type': 'application/json'
      }, { signal })
      const settle = settleWithin(deadlineMs, (error) => {
        settle(() => reject(error))
        // A connection that never came up is dropped, so the next send tries a new one.
        if (session.connecting) session.destroy()
        stream.close(http2.constants.NGHTTP2_CANCEL)
      })
      let headers: http2.IncomingHttpHeaders = {}
      const text = new CappedBody()
      const answer = () => ({ status: Number(headers[':status'] ?? 0), headers, body: text.text() })
      stream.on('response', (received) => { headers = received })
      stream.on('data', (chunk: Buffer) => {
        if (!text.add(chunk)) return
        settle(() => resolve(answer()))
        stream.close(http2.constants.NGHTTP2_CANCEL)
      })
      stream.on('end', () => settle(() => headers[':status'] ? resolve(answer()) : reject(new Error('the stream ended without an answer'))))
      stream.on('error', (error) => settle(() => reject(error)))
      // A stream cancelled or reset before its end has no answer; after the end this changes nothing.
      stream.on('close', () => settle(() => reject(new Error('the stream closed without an answer'))))
      stream.end(body)
    })
  }

  hostOf (): string {
    return new URL(this.options.baseUrl).host
  }

  async send (token: string, message: PushMessage, signal?: AbortSignal): Promise<Delivery> {
    if (!TOKEN.test(token)) return { outcome: 'gone', reason: 'not an APNs device token' }
    let answer: Answer
    try {
      answer = await this.post(token, apnsPayload(message), signal)
    } catch (error) {
      return { outcome: 'retry', reason: reasonOf(error, [token]) }
    }
    let reason = ''
    try {
      reason = String(JSON.parse(answer.body)?.reason ?? '')
    } catch {}
    if (answer.status === 400 && reason === 'BadDeviceToken') return { outcome: 'gone', reason: `status 400 ${reason}` }
    if (answer.status === 403 && reason === 'ExpiredProviderToken') {
      this.jwt = undefined
      return { outcome: 'retry', reason: `status 403 ${reason}` }
    }
    return deliveryOf(answer.status, answer.headers['retry-after'], reason)
  }

  async close (): Promise<void> {
    const session = this.session
    this.session = undefined
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()))
  }
}
