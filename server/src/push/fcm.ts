import fs from 'node:fs'
import { createPrivateKey, type KeyObject } from 'node:crypto'
import type { Agent } from 'node:https'
import type { SecureContext } from 'node:tls'
import { signJwt } from './jwt.ts'
import { fcmMessage } from './payload.ts'
import { deliveryOf, reasonOf, type Delivery, type PushMessage, type PushSender } from './sender.ts'
import { httpsRequest, pushAgent } from './tls.ts'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TOKEN = /^[\x21-\x7e]{1,4096}$/
// After a failed token request the devices wait before asking again, not each at once.
const TOKEN_FAILURE_HOLD_MS = 10_000

export interface ServiceAccount {
  projectId: string
  clientEmail: string
  privateKeyId?: string
  privateKey: KeyObject
}

/** The service account of the push project, from its JSON key file. */
export function readServiceAccount (file: string): ServiceAccount {
  let json: Record<string, unknown>
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read as JSON: ${(error as Error).message}`)
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey, private_key_id: privateKeyId } = json
  if (typeof projectId !== 'string' || !projectId || typeof clientEmail !== 'string' || !clientEmail || typeof privateKey !== 'string') {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} needs project_id, client_email and private_key`)
  }
  let key: KeyObject
  try {
    key = createPrivateKey(privateKey)
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: private_key is not a PEM private key`)
  }
  return { projectId, clientEmail, privateKey: key, privateKeyId: typeof privateKeyId === 'string' ? privateKeyId : undefined }
}

export interface FcmOptions {
  account: ServiceAccount
  baseUrl: string
  tokenUrl: string
  secureContext: SecureContext
  maxSockets: number
  deadlineMs: number
}

interface AccessToken {
  value: string
  renewAt: number
}

function errorCode (body: string): string {
  try {
    const error = JSON.parse(body)?.error
    const detail = Array.isArray(error?.details) ? error.details.find((entry: { errorCode?: unknown }) => typeof entry?.errorCode === 'string') : undefined
    return String(detail?.errorCode ?? error?.status ?? '')
  } catch {
    return ''
  }
}

/** Android devices through FCM HTTP v1, authorised by an OAuth2 token got with the service account. */
export class FcmSender implements PushSender {
  readonly name = 'Android push (FCM)'
  private readonly agent: Agent
  private accessToken?: AccessToken
  private pending?: Promise<string>
  private refused?: { reason: string, until: number }

  private readonly options: FcmOptions

  constructor (options: FcmOptions) {
    this.options = options
    this.agent = pushAgent(options.secureContext, options.maxSockets)
  }

  private async fetchToken (): Promise<string> {
    const { account, tokenUrl } = this.options
    const now = Math.floor(Date.now() / 1000)
    const assertion = signJwt('RS256', account.privateKeyId ? { kid: account.privateKeyId } : {},
      { iss: account.clientEmail, scope: SCOPE, aud: tokenUrl, iat: now, exp: now + 3600 }, account.privateKey)
    const answer = await httpsRequest(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      agent: this.agent,
      deadlineMs: this.options.deadlineMs
    })
    let token: { access_token?: unknown, expires_in?: unknown } = {}
    try {
      token = JSON.parse(answer.body)
    } catch {}
    if (answer.status !== 200 || typeof token.access_token !== 'string') {
      throw new Error(`the token service answered ${answer.status}`)
    }
    const lifetime = typeof token.expires_in === 'number' ? token.expires_in : 3600
    // Renewed a minute early, so no send carries a token that runs out on the way.
    this.accessToken = { value: token.access_token, renewAt: Date.now() + Math.max(0, lifetime - 60) * 1000 }
    return token.access_token
  }

  private bearer (): Promise<string> {
    if (this.accessToken && Date.now() < this.accessToken.renewAt) return Promise.resolve(this.accessToken.value)
    this.pending ??= this.fetchToken().finally(() => { this.pending = undefined })
    return this.pending
  }

  hostOf (): string {
    return new URL(this.options.baseUrl).host
  }

  async send (token: string, message: PushMessage, signal?: AbortSignal): Promise<Delivery> {
    if (!TOKEN.test(token)) return { outcome: 'gone', reason: 'not an FCM registration token' }
    const now = Date.now()
    if (this.refused && now < this.refused.until) return { outcome: 'retry', reason: this.refused.reason, afterMs: this.refused.until - now }
    let bearer: string
    try {
      bearer = await this.bearer()
    } catch (error) {
      const reason = `no access token: ${reasonOf(error, [token])}`
      this.refused = { reason, until: Date.now() + TOKEN_FAILURE_HOLD_MS }
      return { outcome: 'retry', reason, afterMs: TOKEN_FAILURE_HOLD_MS }
    }
    const { baseUrl, account } = this.options
    let answer
    try {
      answer = await httpsRequest(`${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(token, message)),
        agent: this.agent,
        deadlineMs: this.options.deadlineMs,
        signal
      })
    } catch (error) {
      return { outcome: 'retry', reason: reasonOf(error, [token]) }
    }
    const code = errorCode(answer.body)
    if (code === 'UNREGISTERED') return { outcome: 'gone', reason: `status ${answer.status} UNREGISTERED` }
    if (answer.status === 401) {
      this.accessToken = undefined
      return { outcome: 'retry', reason: 'status 401, access token renewed' }
    }
    return deliveryOf(answer.status, answer.headers['retry-after'], code)
  }

  async close (): Promise<void> {
    this.agent.destroy()
  }
}
