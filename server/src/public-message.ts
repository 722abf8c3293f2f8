import type { PublicPost } from './push/fanout.ts'

/** The title of a public message's push when none is given. */
export const DEFAULT_TITLE = 'Mäldig'

/** A public message as the command line and the committee's page post it: trimmed, with the default title when none is given. */
export function publicPost (text: string, title?: string): PublicPost {
  return { title: title?.trim() || DEFAULT_TITLE, text: text.trim() }
}
