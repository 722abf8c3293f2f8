// The parts of web-push 4 the sender uses; the package ships no types.
declare module 'web-push' {
  import type { Agent } from 'node:https'

  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string, auth: string }
  }

  export interface SendOptions {
    TTL?: number
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    headers?: Record<string, string>
    vapidDetails?: null
    agent?: Agent
    timeout?: number
  }

  export class WebPushError extends Error {
    statusCode: number
    headers: Record<string, string | string[] | undefined>
    body: string
    endpoint: string
  }

  export function sendNotification (subscription: PushSubscription, payload: string, options?: SendOptions): Promise<{ statusCode: number }>
  export function getVapidHeaders (audience: string, subject: string, publicKey: string, privateKey: string,
    contentEncoding: 'aes128gcm', expiration?: number): { Authorization: string }
}
