import type { Database } from './database.ts'
import { auditRepository } from './audit.ts'
import { chatRepository } from './chat.ts'
import { committeeRepository } from './committee.ts'
import { contentRepository } from './content.ts'
import { deviceRepository } from './devices.ts'
import { locationRepository } from './locations.ts'
import { memberRepository } from './members.ts'
import { pushRepository } from './push.ts'

export function createRepositories (db: Database) {
  return {
    content: contentRepository(db),
    members: memberRepository(db),
    devices: deviceRepository(db),
    chat: chatRepository(db),
    locations: locationRepository(db),
    push: pushRepository(db),
    committee: committeeRepository(db),
    audit: auditRepository(db)
  }
}

export type Repositories = ReturnType<typeof createRepositories>
