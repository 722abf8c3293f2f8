/** A chat message as the push fan-out receives it. */
export interface ChatPost {
  groupId: number
  /** The author's member id; the author's own devices get no push. */
  authorId: number
  /** The author's name, shown as the notification's title. */
  creator: string
  text: string
}

/** What routes and the admin command line hand to push; it runs in the background of the caller. */
export interface PushFanout {
  chatPosted (post: ChatPost): void
}

/** The fan-out of a server whose push senders are not set up: nothing is sent. */
export const noPush: PushFanout = {
  chatPosted () {}
}
