import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AuthorisedDevice, DeviceRepository } from '../db/devices.ts'
import { httpError } from '../errors.ts'
import { hashApiKey, keyFromAuthorization } from './keys.ts'

export interface MemberAuth {
  key: string
  device: AuthorisedDevice
}

declare module 'fastify' {
  interface FastifyRequest {
    member: MemberAuth | null
  }
}

/** The member whose key an Authorization header carries, or why there is none. */
export function memberFromHeader (devices: DeviceRepository, header: string | undefined): MemberAuth | 'no-key' | 'unknown-key' {
  const key = keyFromAuthorization(header)
  if (!key) return 'no-key'
  const device = devices.findLoggedInByKeyHash(hashApiKey(key))
  return device ? { key, device } : 'unknown-key'
}

const NO_KEY = 'Send the header "Authorization: ZUB <key>" with a 15-character key'
export const UNKNOWN_KEY = 'This key is unknown or logged out; log in again'

/** An onRequest hook for member routes: the key must be bound to a device that is logged in. */
export function requireMember (devices: DeviceRepository) {
  return async function checkMemberKey (request: FastifyRequest, reply: FastifyReply) {
    // A member's answer must stay out of every shared and browser cache, refusals included.
    reply.header('cache-control', 'no-store')
    const member = memberFromHeader(devices, request.headers.authorization)
    if (typeof member === 'string') {
      reply.header('WWW-Authenticate', 'ZUB')
      throw httpError(401, member === 'no-key' ? NO_KEY : UNKNOWN_KEY)
    }
    request.member = member
  }
}

/** The authorisation of a request that passed requireMember. */
export function memberOf (request: FastifyRequest): MemberAuth {
  if (!request.member) throw new Error('member route without requireMember')
  return request.member
}

/** Refuses a request whose key belongs to a device other than the one it names. */
export function requireSameDevice (member: MemberAuth, deviceid: string): void {
  if (member.device.deviceid !== deviceid) throw httpError(403, 'This key belongs to another device')
}
