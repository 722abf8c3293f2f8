import type { DatabaseSync } from 'node:sqlite'
import { earliestInstantOf } from '../time.ts'

export interface MigrationContext {
  clubTimeZone: string
}

export interface Migration {
  version: number
  name: string
  sql?: string
  /** A step SQL cannot do, run after sql in the same transaction. */
  run?: (db: DatabaseSync, context: MigrationContext) => void
}

// Every column that held the club's local time; from version 3 on they hold instants (UTC).
const TIME_COLUMNS: Array<[table: string, column: string, key: string]> = [
  ['program_entries', 'eventdate', 'id'],
  ['program_entries', 'eventenddate', 'id'],
  ['public_messages', 'msgdate', 'id'],
  ['chat_messages', 'msgdate', 'id'],
  ['devices', 'logindate', 'deviceid'],
  ['member_locations', 'updated_at', 'member_id']
]

function localTimesToInstants (db: DatabaseSync, { clubTimeZone }: MigrationContext): void {
  for (const [table, column, key] of TIME_COLUMNS) {
    const rows = db.prepare(`SELECT ${key} AS key, ${column} AS time FROM ${table} WHERE ${column} IS NOT NULL`).all()
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`)
    for (const row of rows) update.run(earliestInstantOf(String(row.time), clubTimeZone), row.key as string | number)
  }
}

// Zone-less local date-times and dates, as the repositories write them.
const DATE_TIME = "GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'"
const DATE = "GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'"
const NOW = "(strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))"

/**
 * Applied in order, each once; a new change is a new entry, never an edit of an
 * old one. A version missing from a database is applied even when a higher one
 * is there already, so changes made side by side apply in any order of arrival.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'club schema',
    sql: `
      CREATE TABLE sections (
        code TEXT PRIMARY KEY CHECK (code IN ('S', 'A', 'J')),
        name TEXT NOT NULL
      );
      INSERT INTO sections (code, name) VALUES
        ('S', 'Stammverein'), ('A', 'Alti Garde'), ('J', 'Jungi Garde');

      -- A member and the member's address card are one row.
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL REFERENCES sections (code),
        lastname TEXT NOT NULL,
        firstname TEXT NOT NULL,
        club TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT '' CHECK (type IN ('T', 'P', 'V', '')),
        function TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        tel1 TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        "desc" TEXT NOT NULL DEFAULT '',
        birthday TEXT CHECK (birthday IS NULL OR birthday ${DATE}),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX members_by_name ON members (lastname, firstname, id);

      -- A NULL password hash means the account cannot log in yet.
      CREATE TABLE accounts (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        email TEXT NOT NULL UNIQUE CHECK (email = lower(email) AND email <> ''),
        password_hash TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );

      CREATE TABLE devices (
        deviceid TEXT PRIMARY KEY,
        deviceos TEXT NOT NULL DEFAULT '',
        pushtoken TEXT NOT NULL DEFAULT '',
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        apikey_hash TEXT UNIQUE,
        loginemail TEXT NOT NULL DEFAULT '',
        loginprovider INTEGER NOT NULL DEFAULT 0,
        logindate TEXT CHECK (logindate IS NULL OR logindate ${DATE_TIME}),
        logged_in INTEGER NOT NULL DEFAULT 0 CHECK (logged_in IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX devices_by_member ON devices (member_id);

      CREATE TABLE program_entries (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL REFERENCES sections (code),
        name TEXT NOT NULL,
        eventdate TEXT NOT NULL CHECK (eventdate ${DATE_TIME}),
        eventenddate TEXT NOT NULL CHECK (eventenddate ${DATE_TIME}),
        "desc" TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        reglink TEXT NOT NULL DEFAULT '',
        registration INTEGER NOT NULL DEFAULT 0 CHECK (registration >= 0)
      );
      CREATE INDEX program_entries_by_date ON program_entries (section, eventdate, id);

      CREATE TABLE repertoire (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL REFERENCES sections (code),
        name TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX repertoire_by_sort ON repertoire (section, sort, id);

      CREATE TABLE baizeplan_stops (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL REFERENCES sections (code),
        "order" INTEGER NOT NULL,
        day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 3),
        breakfrom TEXT NOT NULL,
        breakto TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL,
        gpslat REAL CHECK (gpslat BETWEEN -90 AND 90),
        gpslon REAL CHECK (gpslon BETWEEN -180 AND 180),
        CHECK ((gpslat IS NULL) = (gpslon IS NULL))
      );
      CREATE INDEX baizeplan_stops_by_day ON baizeplan_stops (section, day, "order", id);

      -- Message group 2 of the app; member_id NULL means the club itself posted.
      CREATE TABLE public_messages (
        id INTEGER PRIMARY KEY,
        msgdate TEXT NOT NULL CHECK (msgdate ${DATE_TIME}),
        msgtext TEXT NOT NULL,
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL
      );
      CREATE INDEX public_messages_by_date ON public_messages (msgdate, id);

      -- Group 2 is the public messages, so no chat group takes that id.
      CREATE TABLE chat_groups (
        id INTEGER PRIMARY KEY CHECK (id <> 2),
        name TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );

      CREATE TABLE chat_group_members (
        group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        PRIMARY KEY (group_id, member_id)
      );
      CREATE INDEX chat_group_members_by_member ON chat_group_members (member_id);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        msgdate TEXT NOT NULL CHECK (msgdate ${DATE_TIME}),
        msgtext TEXT NOT NULL
      );
      CREATE INDEX chat_messages_by_group ON chat_messages (group_id, msgdate, id);

      CREATE TABLE member_locations (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        gpslat REAL NOT NULL CHECK (gpslat BETWEEN -90 AND 90),
        gpslon REAL NOT NULL CHECK (gpslon BETWEEN -180 AND 180),
        updated_at TEXT NOT NULL CHECK (updated_at ${DATE_TIME})
      );

      -- The marching line-up: one place per row and column of a section.
      CREATE TABLE lineup_places (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL REFERENCES sections (code),
        row INTEGER NOT NULL CHECK (row >= 1),
        col INTEGER NOT NULL CHECK (col >= 1),
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        UNIQUE (section, row, col)
      );
    `
  },
  {
    version: 2,
    name: 'chat groups of sections, group creators, message authors',
    sql: `
      -- NULL: a group of the club itself, which no member changes.
      ALTER TABLE chat_groups ADD COLUMN creator_id INTEGER REFERENCES members (id) ON DELETE SET NULL;

      -- The author's name as it was when the message was written.
      ALTER TABLE chat_messages ADD COLUMN creator TEXT NOT NULL DEFAULT '';

      -- Every member of such a section belongs to the group, also one added later.
      CREATE TABLE chat_group_sections (
        group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
        section TEXT NOT NULL REFERENCES sections (code),
        PRIMARY KEY (group_id, section)
      );

      -- Who belongs to which group, by name or through a section: the one place that says so.
      CREATE VIEW chat_group_membership (group_id, member_id) AS
        SELECT group_id, member_id FROM chat_group_members
        UNION
        SELECT gs.group_id, m.id FROM chat_group_sections gs JOIN members m ON m.section = gs.section;

      -- The section hubs open groups 3 and 5, so every club database has them.
      INSERT OR IGNORE INTO chat_groups (id, name) VALUES (3, 'Stammverein und Jungi Garde'), (5, 'Alti Garde');
      INSERT OR IGNORE INTO chat_group_sections (group_id, section) VALUES (3, 'S'), (3, 'J'), (5, 'A');
    `
  },
  {
    version: 3,
    name: 'times as instants',
    run: localTimesToInstants
  },
  {
    version: 4,
    name: 'push keys',
    sql: `
      -- The one VAPID key pair of the club, made on first use; settings may give another.
      CREATE TABLE vapid_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
    `
  },
  {
    version: 5,
    name: 'group 3 for the whole club',
    sql: `
      -- The Stammverein hub offers group 3 to every member, so it is the chat of the whole club.
      INSERT OR IGNORE INTO chat_group_sections (group_id, section)
        SELECT g.id, s.code FROM chat_groups g, sections s WHERE g.id = 3;
      UPDATE chat_groups SET name = 'Ganzi Clique' WHERE id = 3 AND name = 'Stammverein und Jungi Garde';
    `
  },
  {
    version: 6,
    name: 'programme entries for calendar feeds',
    sql: `
      -- An event's id names it in the calendars that subscribe, so no id is ever
      -- given again (AUTOINCREMENT); sequence and modified grow with each change.
      CREATE TABLE program_entries_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        section TEXT NOT NULL REFERENCES sections (code),
        name TEXT NOT NULL,
        eventdate TEXT NOT NULL CHECK (eventdate ${DATE_TIME}),
        eventenddate TEXT NOT NULL CHECK (eventenddate ${DATE_TIME}),
        "desc" TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        reglink TEXT NOT NULL DEFAULT '',
        registration INTEGER NOT NULL DEFAULT 0 CHECK (registration >= 0),
        sequence INTEGER NOT NULL DEFAULT 0 CHECK (sequence >= 0),
        modified TEXT NOT NULL CHECK (modified ${DATE_TIME})
      );
      INSERT INTO program_entries_new (id, section, name, eventdate, eventenddate, "desc", location, reglink, registration, modified)
        SELECT id, section, name, eventdate, eventenddate, "desc", location, reglink, registration,
          strftime('%Y-%m-%dT%H:%M:%S', 'now')
        FROM program_entries;
      DROP TABLE program_entries;
      ALTER TABLE program_entries_new RENAME TO program_entries;
      CREATE INDEX program_entries_by_date ON program_entries (section, eventdate, id);
    `
  },
  {
    version: 7,
    name: 'when a push last reached a device',
    sql: `
      -- Set by every push that arrived; with updated_at it tells a live device from a forgotten one.
      ALTER TABLE devices ADD COLUMN reached_at TEXT;
      -- Gone and reached tokens are found by their value.
      CREATE INDEX devices_by_pushtoken ON devices (pushtoken);
    `
  },
  {
    version: 9,
    name: 'the committee: roles, deactivated members, invitations, audit log, deleted chat messages',
    sql: `
      -- The committee ("vorstand") runs the club's page; a deactivated member keeps his card and his chat messages.
      ALTER TABLE members ADD COLUMN role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'vorstand'));
      ALTER TABLE members ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));

      -- One invitation per member: a new one replaces the old, a used one is gone.
      CREATE TABLE invitations (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at TEXT NOT NULL CHECK (expires_at ${DATE_TIME}),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );

      -- Every change made on the committee's page; the actor's name as it was then.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL CHECK (at ${DATE_TIME}),
        actor_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        before TEXT,
        after TEXT
      );

      -- A message the committee deleted keeps its place and author, without its text.
      ALTER TABLE chat_messages ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1));
    `
  }
]
