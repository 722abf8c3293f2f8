import type { SectionCode } from '../../../contract/fields.ts'
import type { LocationRecord } from '../../../contract/locations.ts'
import { type Database, query, transaction } from './database.ts'

/** A member's last reported location, its date as stored: the real local time. */
export type MemberLocation = LocationRecord

/** A taken place of a section's marching line-up. */
export interface LineupPlace {
  id: number
  section: SectionCode
  row: number
  col: number
  user: number
  firstname: string
  lastname: string
}

const LOCATION_COLUMNS = `l.member_id AS user, m.firstname, m.lastname, l.gpslat, l.gpslon, l.updated_at AS gpsdate
  FROM member_locations l JOIN members m ON m.id = l.member_id`

export function locationRepository (db: Database) {
  const statements = {
    setLocation: db.prepare(`INSERT INTO member_locations (member_id, gpslat, gpslon, updated_at)
      VALUES ($memberId, $gpslat, $gpslon, $updatedAt)
      ON CONFLICT (member_id) DO UPDATE SET gpslat = excluded.gpslat, gpslon = excluded.gpslon, updated_at = excluded.updated_at`),
    findLocation: query<MemberLocation>(db, `SELECT ${LOCATION_COLUMNS} WHERE l.member_id = ?`),
    listLocations: query<MemberLocation>(db, `SELECT ${LOCATION_COLUMNS} WHERE m.section = ? ORDER BY m.lastname, m.firstname, m.id`),
    lineup: query<LineupPlace>(db, `SELECT p.id, p.section, p.row, p.col, p.member_id AS user, m.firstname, m.lastname
      FROM lineup_places p JOIN members m ON m.id = p.member_id WHERE p.section = ? ORDER BY p.row, p.col`),
    holder: query<{ memberId: number | null }>(db, 'SELECT member_id AS memberId FROM lineup_places WHERE section = ? AND row = ? AND col = ?'),
    leave: db.prepare('DELETE FROM lineup_places WHERE section = ? AND member_id = ?'),
    // A place whose member was removed from the club is free again.
    clearVacant: db.prepare('DELETE FROM lineup_places WHERE section = ? AND row = ? AND col = ? AND member_id IS NULL'),
    take: db.prepare('INSERT INTO lineup_places (section, row, col, member_id) VALUES ($section, $row, $col, $memberId)')
  }

  return {
    setLocation (memberId: number, gpslat: number, gpslon: number, updatedAt: string): void {
      statements.setLocation.run({ memberId, gpslat, gpslon, updatedAt })
    },
    findLocation (memberId: number): MemberLocation | undefined {
      return statements.findLocation.get(memberId)
    },
    /** The stored locations of one section's members, by name. */
    listLocations (section: SectionCode): MemberLocation[] {
      return statements.listLocations.all(section)
    },
    lineup (section: SectionCode): LineupPlace[] {
      return statements.lineup.all(section)
    },
    /** Moves the member to the place, leaving his old one; false when another member holds it. */
    moveTo (section: SectionCode, row: number, col: number, memberId: number): boolean {
      return transaction(db, () => {
        const holder = statements.holder.get(section, row, col)
        if (holder?.memberId === memberId) return true
        if (holder && holder.memberId !== null) return false
        statements.clearVacant.run(section, row, col)
        statements.leave.run(section, memberId)
        statements.take.run({ section, row, col, memberId })
        return true
      })
    }
  }
}

export type LocationRepository = ReturnType<typeof locationRepository>
