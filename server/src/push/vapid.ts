import { createECDH, generateKeyPairSync } from 'node:crypto'
import type { PushRepository, VapidKeyPair } from '../db/push.ts'

const BASE64URL = /^[A-Za-z0-9_-]+$/

/** A new P-256 key pair: the public key as an uncompressed point, both base64url. */
export function makeVapidKeys (): VapidKeyPair {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const jwk = privateKey.export({ format: 'jwk' })
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x ?? '', 'base64url'), Buffer.from(jwk.y ?? '', 'base64url')])
  return { publicKey: point.toString('base64url'), privateKey: jwk.d ?? '' }
}

/** What is wrong with a key pair given by settings, or undefined when it is a matching P-256 pair. */
export function vapidKeyProblem (pair: VapidKeyPair): string | undefined {
  if (!BASE64URL.test(pair.publicKey) || Buffer.from(pair.publicKey, 'base64url').length !== 65) {
    return 'VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes, base64url without padding'
  }
  if (!BASE64URL.test(pair.privateKey) || Buffer.from(pair.privateKey, 'base64url').length !== 32) {
    return 'VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes, base64url without padding'
  }
  const ecdh = createECDH('prime256v1')
  try {
    ecdh.setPrivateKey(Buffer.from(pair.privateKey, 'base64url'))
  } catch {
    return 'VAPID_PRIVATE_KEY is not a valid P-256 private key'
  }
  if (!ecdh.getPublicKey().equals(Buffer.from(pair.publicKey, 'base64url'))) {
    return 'VAPID_PUBLIC_KEY does not belong to VAPID_PRIVATE_KEY'
  }
  return undefined
}

/** The pair from the settings, else the club's stored pair, made on first use. */
export function resolveVapidKeys (repo: PushRepository, fromSettings?: VapidKeyPair): VapidKeyPair {
  return fromSettings ?? repo.vapidKeys(makeVapidKeys)
}
