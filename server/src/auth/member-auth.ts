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

/** An onRequest hook for member routes: the key must be bound to a device that is logged in. */
export function requireMember (devices: DeviceRepository) {
  return async function checkMemberKey (request: FastifyRequest, reply: FastifyReply) {
    // A member's answer must stay out of every shared and browser cache, refusals included.
    reply.header('cache-control', 'no-store')
    const key = keyFromAuthorization(request.headers.authorization)
    if (!key) {
      reply.header('WWW-Authenticate', 'ZUB')
      throw httpError(401, 'Send the header "Authorization: ZUB <key>" with a 15-character key')
    }
    const device = devices.findLoggedInByKeyHash(hashApiKey(key))
    if (!device) {
      reply.header('WWW-Authenticate', 'ZUB')
      throw httpError(401, 'This key is unknown or logged out; log in again')
    }
    request.member = { key, device }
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
