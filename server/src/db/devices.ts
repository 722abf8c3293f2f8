import type { DeviceRegistration } from '../../../contract/devices.ts'
import { type Database, query, transaction } from './database.ts'

export interface KeyBinding {
  deviceid: string
  memberId: number
  keyHash: string
  loginemail: string
  loginprovider: number
  logindate: string
}

/** A device whose key authorised the current request. */
export interface AuthorisedDevice {
  deviceid: string
  memberId: number
  loginemail: string
  loginprovider: number
  logindate: string
}

/** What a registration did: made the row, updated it, or left a logged-in device as it was. */
export type RegistrationOutcome = 'created' | 'updated' | 'locked'

export interface DeviceRow {
  deviceid: string
  deviceos: string
  pushtoken: string
  memberId: number | null
  apikeyHash: string | null
  loginemail: string
  loginprovider: number
  logindate: string | null
  /**
   * 0 or 1, as the column stores it; it can be 1 while apikeyHash is null, because confirmLogin
   * does not look at the key.
   */
  loggedIn: number
}

export function deviceRepository (db: Database) {
  const statements = {
    count: query<{ rows: number }>(db, 'SELECT count(*) AS rows FROM devices'),
    register: db.prepare(`INSERT INTO devices (deviceid, deviceos, pushtoken) VALUES ($deviceid, $deviceos, $pushtoken)
      ON CONFLICT (deviceid) DO UPDATE SET deviceos = excluded.deviceos, pushtoken = excluded.pushtoken,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`),
    ensure: db.prepare('INSERT INTO devices (deviceid) VALUES (?) ON CONFLICT (deviceid) DO NOTHING'),
    keyOwner: query<{ deviceid: string }>(db, 'SELECT deviceid FROM devices WHERE apikey_hash = ?'),
    liveOwner: query<{ memberId: number | null }>(db, 'SELECT member_id AS memberId FROM devices WHERE deviceid = ? AND logged_in = 1 AND apikey_hash IS NOT NULL'),
    bind: db.prepare(`UPDATE devices SET member_id = $memberId, apikey_hash = $keyHash, loginemail = $loginemail,
        loginprovider = $loginprovider, logindate = $logindate, logged_in = 1,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
      WHERE deviceid = $deviceid`),
    findByKey: query<AuthorisedDevice>(db, `SELECT deviceid, member_id AS memberId, loginemail, loginprovider, coalesce(logindate, '') AS logindate
      FROM devices WHERE apikey_hash = ? AND logged_in = 1 AND member_id IS NOT NULL`),
    confirm: db.prepare(`UPDATE devices SET logged_in = 1, logindate = $logindate,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE deviceid = $deviceid`),
    logout: db.prepare(`UPDATE devices SET logged_in = 0, apikey_hash = NULL, member_id = NULL,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE deviceid = ?`),
    // Every device of the member, but the one to keep when one is given.
    logoutMember: db.prepare(`UPDATE devices SET logged_in = 0, apikey_hash = NULL, member_id = NULL,
        updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE member_id = $memberId AND ($keep IS NULL OR deviceid <> $keep)`),
    find: query<DeviceRow>(db, `SELECT deviceid, deviceos, pushtoken, member_id AS memberId, apikey_hash AS apikeyHash,
        loginemail, loginprovider, logindate, logged_in AS loggedIn FROM devices WHERE deviceid = ?`)
  }

  return {
    /**
     * Creates the device or updates its platform and push token; a login stays as it is.
     * A device logged in with a key changes them only for a registration that carries
     * that key's hash: a device id is no secret, so it alone redirects no member's push.
     */
    register (device: DeviceRegistration, keyHash: string | null = null): RegistrationOutcome {
      return transaction(db, () => {
        const known = statements.find.get(device.deviceid)
        const live = known?.loggedIn === 1 && known.apikeyHash !== null
        const changes = known?.deviceos !== device.deviceos || known?.pushtoken !== device.pushtoken
        if (live && changes && known.apikeyHash !== keyHash) return 'locked'
        statements.register.run({ deviceid: device.deviceid, deviceos: device.deviceos, pushtoken: device.pushtoken })
        return known ? 'updated' : 'created'
      })
    },
    /** How many device rows there are. */
    count (): number {
      return statements.count.one().rows
    },
    /**
     * Binds a key to the device and member and logs the device in. Refused when
     * another device holds the key, or when the device is logged in for another member.
     */
    bindKey (binding: KeyBinding): 'bound' | 'key-elsewhere' | 'device-taken' {
      return transaction(db, () => {
        const owner = statements.keyOwner.get(binding.keyHash)
        if (owner && owner.deviceid !== binding.deviceid) return 'key-elsewhere'
        const live = statements.liveOwner.get(binding.deviceid)
        if (live && live.memberId !== binding.memberId) return 'device-taken'
        statements.ensure.run(binding.deviceid)
        statements.bind.run({
          deviceid: binding.deviceid,
          memberId: binding.memberId,
          keyHash: binding.keyHash,
          loginemail: binding.loginemail,
          loginprovider: binding.loginprovider,
          logindate: binding.logindate
        })
        return 'bound'
      })
    },
    findLoggedInByKeyHash (keyHash: string): AuthorisedDevice | undefined {
      return statements.findByKey.get(keyHash)
    },
    confirmLogin (deviceid: string, logindate: string): void {
      statements.confirm.run({ deviceid, logindate })
    },
    logout (deviceid: string): void {
      statements.logout.run(deviceid)
    },
    /** Logs out every device of the member; returns how many were logged in. */
    logoutMember (memberId: number): number {
      return Number(statements.logoutMember.run({ memberId, keep: null }).changes)
    },
    /** Logs out the member's devices but this one; returns how many were logged in. */
    logoutOtherDevices (memberId: number, deviceid: string): number {
      return Number(statements.logoutMember.run({ memberId, keep: deviceid }).changes)
    },
    find (deviceid: string): DeviceRow | undefined {
      return statements.find.get(deviceid)
    }
  }
}

export type DeviceRepository = ReturnType<typeof deviceRepository>
