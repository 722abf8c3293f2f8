import https from 'node:https'
import type { LookupFunction } from 'node:net'
import tls from 'node:tls'

/**
 * The certificate authorities the push senders trust: the system's store plus
 * NODE_EXTRA_CA_CERTS; Node's own bundle stands in where the system has none.
 */
export function trustedCertificates (): string[] {
  const system = tls.getCACertificates('system')
  return [...(system.length > 0 ? system : tls.getCACertificates('bundled')), ...tls.getCACertificates('extra')]
}

/** The TLS set-up of every push connection; made once, as reading hundreds of authorities takes a while. */
export function pushTls (ca: string[]): tls.SecureContext {
  return tls.createSecureContext({ ca })
}

/**
 * A keep-alive agent for one push service; sockets are capped so a fan-out cannot open thousands.
 * A lookup given here resolves and checks every host name the agent connects to.
 */
export function pushAgent (secureContext: tls.SecureContext, maxSockets: number, lookup?: LookupFunction): https.Agent {
  return new https.Agent({ secureContext, keepAlive: true, maxSockets, maxFreeSockets: maxSockets, lookup })
}

// A push service's answer that matters is a status and a short error text.
export const ANSWER_MAX_BYTES = 8 * 1024

/** No whole answer came within the send's deadline. */
export class NoAnswerInTime extends Error {
  constructor (deadlineMs: number) {
    super(`no answer within ${deadlineMs / 1000} s`)
  }
}

/**
 * The settling of one send: the first of answer, failure and deadline wins,
 * and the deadline's timer goes with it. At the deadline `expired` runs with
 * the error to settle with and ends the request.
 */
export function settleWithin (deadlineMs: number, expired: (error: NoAnswerInTime) => void): (done: () => void) => void {
  let settled = false
  const timer = setTimeout(() => expired(new NoAnswerInTime(deadlineMs)), deadlineMs)
  return (done) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    done()
  }
}

/** The first ANSWER_MAX_BYTES of an answer body; the rest is never read. */
export class CappedBody {
  private readonly chunks: Buffer[] = []
  private size = 0

  /** Keeps what fits; true once the cap is reached. */
  add (chunk: Buffer): boolean {
    const room = ANSWER_MAX_BYTES - this.size
    if (room > 0) {
      const kept = chunk.subarray(0, room)
      this.chunks.push(kept)
      this.size += kept.length
    }
    return this.size >= ANSWER_MAX_BYTES
  }

  text (): string {
    return Buffer.concat(this.chunks).toString('utf8')
  }
}

export interface HttpAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface HttpsRequestOptions {
  method: string
  headers: Record<string, string>
  body: string | Buffer
  agent: https.Agent
  /** For connecting, TLS, the answer and its body together. */
  deadlineMs: number
  /** Ends the request early, as when its fan-out runs out of time. */
  signal?: AbortSignal
}

/** One HTTPS request; rejects only when no answer came in time. */
export function httpsRequest (url: string | URL, options: HttpsRequestOptions): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: options.method, headers: options.headers, agent: options.agent, signal: options.signal }, (response) => {
      const body = new CappedBody()
      const answer = () => ({ status: response.statusCode ?? 0, headers: response.headers, body: body.text() })
      response.on('data', (chunk: Buffer) => {
        if (!body.add(chunk)) return
        settle(() => resolve(answer()))
        // The rest of a long answer is left unread, with its connection.
        request.destroy()
      })
      response.on('end', () => settle(() => resolve(answer())))
      response.on('error', (error) => settle(() => reject(error)))
    })
    const settle = settleWithin(options.deadlineMs, (error) => {
      settle(() => reject(error))
      request.destroy(error)
    })
    request.on('error', (error) => settle(() => reject(error)))
    request.on('close', () => settle(() => reject(new Error('the connection closed without an answer'))))
    request.end(options.body)
  })
}
