/** One notification as every platform's sender gets it. */
export interface PushMessage {
  title: string
  body: string
  /** The message group as text: "2" is the public messages. */
  group: string
  /** The author's member id as text; public messages have none. */
  user?: string
}

/** What became of one send: the fan-out retries, forgets the token or counts the device. */
export type Delivery =
  | { outcome: 'sent' }
  | { outcome: 'gone', reason: string }
  | { outcome: 'retry', reason: string, afterMs?: number }
  | { outcome: 'failed', reason: string }

/** A push service of one kind of device. */
export interface PushSender {
  readonly name: string
  /** The push service host a token's sends go to; they share that host's sending slots. */
  hostOf (token: string): string
  /** One try, within the sender's deadline; the signal ends it early. */
  send (token: string, message: PushMessage, signal?: AbortSignal): Promise<Delivery>
  close (): Promise<void>
}

const SENT: Delivery = { outcome: 'sent' }

// Notifications older than a day are no news any more.
export const TIME_TO_LIVE_S = 24 * 60 * 60

/** The delay a Retry-After header asks for, in milliseconds (seconds or an HTTP date). */
function retryAfterMs (value: string | string[] | undefined): number | undefined {
  const text = (Array.isArray(value) ? value[0] : value)?.trim()
  if (!text) return undefined
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const date = Date.parse(text)
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now())
}

/** The usual reading of a push service's HTTP status and Retry-After header. */
export function deliveryOf (status: number, retryAfter: string | string[] | undefined, detail = ''): Delivery {
  const reason = detail ? `status ${status} ${detail}` : `status ${status}`
  if (status >= 200 && status < 300) return SENT
  if (status === 404 || status === 410) return { outcome: 'gone', reason }
  if (status === 429 || status >= 500) return { outcome: 'retry', reason, afterMs: retryAfterMs(retryAfter) }
  return { outcome: 'failed', reason }
}

/** An error's text for the log, with every secret it might repeat (token, endpoint) blanked out. */
export function reasonOf (error: unknown, secrets: string[]): string {
  const code = (error as NodeJS.ErrnoException)?.code
  let text = error instanceof Error ? error.message : String(error)
  for (const secret of secrets) {
    if (secret) text = text.split(secret).join('[hidden]')
  }
  return code && !text.includes(code) ? `${code} ${text}` : text
}
