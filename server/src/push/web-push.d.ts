// The parts of web-push 4 the sender uses; the package ships no types.
declare module 'web-push' {
  /** aes128gcm for one subscription's keys (RFC 8291), with a new server key pair each time. */
  export function encrypt (p256dh: string, auth: string, payload: string, contentEncoding: 'aes128gcm'): { cipherText: Buffer }
  export function getVapidHeaders (audience: string, subject: string, publicKey: string, privateKey: string,
    contentEncoding: 'aes128gcm', expiration?: number): { Authorization: string }
}
