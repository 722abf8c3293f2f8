// Local stand-ins for the push services: HTTPS (and HTTP/2) servers on 127.0.0.1
// that record what they get, and the browser's half of web push to read it.
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify, type KeyObject } from 'node:crypto'
import type http from 'node:http'
import http2 from 'node:http2'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'

export interface Certificate {
  cert: string
  key: string
}

/**
 * The settings that let web push reach the fakes on loopback, which the
 * server's defaults refuse: every test and bench of a fake sets them.
 */
export const LOCAL_WEB_PUSH = { WEB_PUSH_HOSTS: '127.0.0.1', WEB_PUSH_ALLOW_PRIVATE: 'true' }

/** A host name the tests' own resolvers answer; the fakes' certificate holds it. */
export const FAKE_HOST_NAME = 'web.push.example'

let certificate: Promise<Certificate> | undefined

/** One self-signed certificate for the loopback addresses per process; the senders under test trust it. */
export function testCertificate (): Promise<Certificate> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }, { type: 2, value: FAKE_HOST_NAME }] }
    ]
  }).then((pems) => ({ cert: pems.cert, key: pems.private }))
  return certificate
}

export interface Received {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface Answer {
  status: number
  headers?: Record<string, string>
  body?: string
}

export interface Fake {
  origin: string
  port: number
  received: Received[]
  /** TCP connections accepted so far, also those that never sent a request. */
  connections: number
  /** Settles once n requests have come in all. */
  receivedCount (n: number): Promise<void>
  close (): Promise<void>
}

export interface FakeOptions {
  http2?: boolean
  /** The address it listens on: 127.0.0.1 unless given, "::" for IPv6 and IPv4 both. */
  host?: string
}

/** A server that records every request and answers as told; HTTP/2 only when asked. */
export async function startFake (answer: (request: Received) => Answer | Promise<Answer>, options: FakeOptions = {}): Promise<Fake> {
  const { cert, key } = await testCertificate()
  const received: Received[] = []
  const waiters: Array<{ n: number, resolve: () => void }> = []
  const handle = (request: http.IncomingMessage | http2.Http2ServerRequest, response: http.ServerResponse | http2.Http2ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', async () => {
      const entry: Received = { method: request.method ?? '', path: request.url ?? '', headers: { ...request.headers }, body: Buffer.concat(chunks) }
      received.push(entry)
      for (const waiter of waiters.filter((w) => received.length >= w.n)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve()
      }
      const { status, headers = {}, body = '' } = await answer(entry)
      response.statusCode = status
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value)
      response.end(body)
    })
  }
  const server = options.http2
    ? http2.createSecureServer({ cert, key }, handle)
    : https.createServer({ cert, key, keepAlive: true }, handle)
  let connections = 0
  server.on('connection', () => { connections++ })
  await new Promise<void>((resolve) => server.listen(0, options.host ?? '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const sessions = new Set<http2.ServerHttp2Session>()
  if (options.http2) (server as http2.Http2SecureServer).on('session', (session) => sessions.add(session))
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    received,
    get connections () { return connections },
    receivedCount: (n) => received.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve })),
    close: () => new Promise<void>((resolve) => {
      for (const session of sessions) session.destroy()
      if (!options.http2) (server as https.Server).closeAllConnections()
      server.close(() => resolve())
    })
  }
}

/** The browser's half of a push subscription: its keys stay here to read what arrives. */
export interface BrowserSubscription {
  endpoint: string
  /** The subscription as the browser hands it to the app: JSON text. */
  token: string
  publicKey: Buffer
  privateKey: Buffer
  auth: Buffer
}

export function browserSubscription (origin: string): BrowserSubscription {
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const auth = randomBytes(16)
  const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`
  const token = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } })
  return { endpoint, token, publicKey, privateKey: ecdh.getPrivateKey(), auth }
}

/** Reads an aes128gcm web push message with the subscription's keys (one record). */
export function decryptPush (body: Buffer, subscription: BrowserSubscription): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const keyIdLength = body[20]
  const serverKey = body.subarray(21, 21 + keyIdLength)
  const record = body.subarray(21 + keyIdLength)
  if (record.length > recordSize) throw new Error('more than one record')

  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(subscription.privateKey)
  const shared = ecdh.computeSecret(serverKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.publicKey, serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscription.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export interface Jwt {
  header: Record<string, unknown>
  claims: Record<string, unknown>
}

/** The JWT's parts once its signature checks out with the key; throws otherwise. */
export function verifiedJwt (jwt: string, key: KeyObject): Jwt {
  const [header, claims, signature] = jwt.split('.')
  const parsed = { header: JSON.parse(Buffer.from(header, 'base64url').toString()), claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) }
  const input = Buffer.from(`${header}.${claims}`)
  const ok = parsed.header.alg === 'ES256'
    ? verify('sha256', input, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
    : verify('sha256', input, key, Buffer.from(signature, 'base64url'))
  if (!ok) throw new Error('the JWT signature does not verify')
  return parsed
}

/** A raw P-256 public key (base64url, uncompressed point) as a key object. */
export function p256PublicKey (raw: string): KeyObject {
  const point = Buffer.from(raw, 'base64url')
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk'
  })
}

/** The VAPID token and key of a web push request, the token checked with the key it names. */
export function verifiedVapid (authorization: string): { key: string, jwt: Jwt } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization)
  if (!match) throw new Error(`not a VAPID authorization: ${authorization.slice(0, 12)}`)
  return { key: match[2], jwt: verifiedJwt(match[1], p256PublicKey(match[2])) }
}
