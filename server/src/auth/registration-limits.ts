import type { Clock } from '../clock.ts'
import { waitText, WindowCounter, type WindowLimit } from './failure-limiter.ts'

export interface RegistrationLimits {
  /** Registrations (every app start) from one client address within windowMs. */
  perAddress: number
  /** Registrations of one device id within windowMs: a loop, not a start. */
  perDevice: number
  windowMs: number
  /** New device rows from one client address: a whole club's first starts stay below it. */
  newPerAddress: WindowLimit
  /** Device rows the database holds at most. */
  maxDevices: number
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perAddress: 1200,
  perDevice: 10,
  windowMs: 60_000,
  newPerAddress: { limit: 800, windowMs: 60 * 60_000 },
  maxDevices: 20_000
}

export type NewDeviceRefusal =
  | { status: 429, retryAfterSeconds: number, message: string }
  | { status: 503, message: string }

/**
 * Bounds the device rows that registrations create, per client address and in
 * all; a registration of a known device makes no row and is never counted.
 */
export class NewDeviceLimiter {
  readonly #perAddress: WindowCounter
  readonly #maxDevices: number

  constructor (limits: Pick<RegistrationLimits, 'newPerAddress' | 'maxDevices'>, clock: Clock) {
    this.#perAddress = new WindowCounter(limits.newPerAddress, clock)
    this.#maxDevices = limits.maxDevices
  }

  /** Why this address may not add a device to the `rows` there are, or null when it may. */
  refusal (address: string, rows: number): NewDeviceRefusal | null {
    const waitMs = this.#perAddress.waitMs(address)
    if (waitMs > 0) {
      const retryAfterSeconds = Math.ceil(waitMs / 1000)
      return { status: 429, retryAfterSeconds, message: `Too many new devices from this address; try again in ${waitText(retryAfterSeconds)}` }
    }
    if (rows >= this.#maxDevices) return { status: 503, message: 'The server takes no new devices now; known devices still register' }
    return null
  }

  created (address: string): void {
    this.#perAddress.add(address)
  }
}
