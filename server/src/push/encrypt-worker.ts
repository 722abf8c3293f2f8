// Encrypts web push messages on a thread of its own: the key agreement of each
// message is the costliest part of a fan-out.
import { parentPort } from 'node:worker_threads'
import * as webpush from 'web-push'

export interface EncryptRequest {
  id: number
  p256dh: string
  auth: string
  payload: string
}

export type EncryptAnswer = { id: number, body: Uint8Array } | { id: number, problem: string }

parentPort?.on('message', ({ id, p256dh, auth, payload }: EncryptRequest) => {
  let answer: EncryptAnswer
  try {
    answer = { id, body: webpush.encrypt(p256dh, auth, payload, 'aes128gcm').cipherText }
  } catch (error) {
    answer = { id, problem: (error as Error).message }
  }
  parentPort?.postMessage(answer)
})
