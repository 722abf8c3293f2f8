import { type Database, query, transaction } from './database.ts'

export interface VapidKeyPair {
  publicKey: string
  privateKey: string
}

/** A device that can be reached by push: its platform and the token of its push service. */
export interface PushTarget {
  deviceid: string
  deviceos: string
  pushtoken: string
}

export function pushRepository (db: Database) {
  const statements = {
    keepKeys: db.prepare('INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING'),
    keys: query<VapidKeyPair>(db, 'SELECT public_key AS publicKey, private_key AS privateKey FROM vapid_keys WHERE id = 1'),
    // One push per token, even when a reinstalled app left a second device with the same one.
    allTargets: query<PushTarget>(db, `SELECT min(deviceid) AS deviceid, deviceos, pushtoken FROM devices
      WHERE pushtoken <> '' GROUP BY pushtoken ORDER BY deviceid`),
    // Only devices logged in as a member of the group, named or through a section; the author's own stay quiet.
    groupTargets: query<PushTarget>(db, `SELECT min(d.deviceid) AS deviceid, d.deviceos, d.pushtoken FROM devices d
      JOIN chat_group_membership g ON g.member_id = d.member_id
      WHERE g.group_id = ? AND d.member_id <> ? AND d.logged_in = 1 AND d.pushtoken <> ''
      GROUP BY d.pushtoken ORDER BY deviceid`),
    forget: db.prepare(`UPDATE devices SET pushtoken = '', updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
      WHERE pushtoken = ?`),
    reached: db.prepare(`UPDATE devices SET reached_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE pushtoken = ?`),
    // A registration, a login and a gone token change updated_at; a push that arrived sets reached_at.
    removeForgotten: db.prepare(`DELETE FROM devices
      WHERE max(updated_at, coalesce(reached_at, '')) < strftime('%Y-%m-%dT%H:%M:%SZ', 'now', ?)`)
  }

  return {
    /** The stored key pair; the first caller's pair is kept when two make one at the same time. */
    vapidKeys (make: () => VapidKeyPair): VapidKeyPair {
      const stored = statements.keys.get()
      if (stored) return { publicKey: stored.publicKey, privateKey: stored.privateKey }
      const made = make()
      statements.keepKeys.run(made.publicKey, made.privateKey)
      const kept = statements.keys.one()
      return { publicKey: kept.publicKey, privateKey: kept.privateKey }
    },
    allTargets (): PushTarget[] {
      return statements.allTargets.all()
    },
    groupTargets (groupId: number, authorId: number): PushTarget[] {
      return statements.groupTargets.all(groupId, authorId)
    },
    /** Drops a push token the push service no longer knows; a device that has registered a new one keeps it. */
    forgetToken (pushtoken: string): number {
      return Number(statements.forget.run(pushtoken).changes)
    },
    /** Notes that a push reached the devices of these tokens now. */
    markReached (pushtokens: string[]): void {
      transaction(db, () => {
        for (const pushtoken of pushtokens) statements.reached.run(pushtoken)
      })
    },
    /** Removes the devices neither registered nor reached for the given number of days; returns how many. */
    removeForgottenDevices (days: number): number {
      return Number(statements.removeForgotten.run(`-${days} days`).changes)
    }
  }
}

export type PushRepository = ReturnType<typeof pushRepository>
