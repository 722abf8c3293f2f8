import { TIME_TO_LIVE_S, type PushMessage } from './sender.ts'

// Push services take about 4 KB; a notification shows only the start of a long text anyway.
const TITLE_MAX = 100
const BODY_MAX = 500

function shorten (text: string, max: number): string {
  const chars = [...text]
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`
}

export function pushMessage (title: string, body: string, group: number, user?: number): PushMessage {
  const message: PushMessage = { title: shorten(title, TITLE_MAX), body: shorten(body, BODY_MAX), group: String(group) }
  if (user !== undefined) message.user = String(user)
  return message
}

/** The fields the app reads besides the title and the text, as texts; "user" only when a member wrote it. */
function dataFields (message: PushMessage): Record<string, string> {
  const fields: Record<string, string> = { msgcnt: '1', group: message.group }
  if (message.user !== undefined) fields.user = message.user
  return fields
}

/** The JSON a browser's worker maps to a notification. */
export function webPayload (message: PushMessage): string {
  const author = message.user === undefined ? {} : { user: message.user }
  return JSON.stringify({ title: message.title, body: message.body, msgcnt: 1, group: message.group, ...author })
}

/** An FCM HTTP v1 message: the system shows the notification, the app reads the data. */
export function fcmMessage (token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: dataFields(message),
      android: { priority: 'HIGH', ttl: `${TIME_TO_LIVE_S}s` }
    }
  }
}

/** An APNs payload: the alert and badge for the system, the data fields for the app. */
export function apnsPayload (message: PushMessage): string {
  return JSON.stringify({
    aps: { alert: { title: message.title, body: message.body }, badge: 1, sound: 'default' },
    ...dataFields(message),
    badge: 1
  })
}
