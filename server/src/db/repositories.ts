import type { Database } from './database.ts'
import { chatRepository } from './chat.ts'
import { contentRepository } from './content.ts'
import { deviceRepository } from './devices.ts'
import { locationRepository } from './locations.ts'
import { memberRepository } from './members.ts'

export function createRepositories (db: Database) {
  return {
    content: contentRepository(db),
    members: memberRepository(db),
    devices: deviceRepository(db),
    chat: chatRepository(db),
    locations: locationRepository(db)
  }
}

export type Repositories = ReturnType<typeof createRepositories>
