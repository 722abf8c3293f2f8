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

export interface HttpAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** One HTTPS request; rejects only when no answer came. */
export function httpsRequest (url: string | URL, options: { method: string, headers: Record<string, string>, body: string | Buffer, agent: https.Agent, timeoutMs: number }): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: options.method, headers: options.headers, agent: options.agent, timeout: options.timeoutMs }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => { body += chunk })
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
      response.on('error', reject)
    })
    request.on('timeout', () => request.destroy(new Error('no answer in time')))
    request.on('error', reject)
    request.end(options.body)
  })
}
