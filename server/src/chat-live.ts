import type { FastifyReply, FastifyRequest } from 'fastify'
import { CHAT_WAIT_MAX_SECONDS } from '../../contract/limits.ts'
import type { ChatRepository } from './db/chat.ts'
import { entityTag, etagMatches } from './hot-reads.ts'

/** A chat's latest page as sent, with its tag; a new tag means a changed page. */
export interface LatestPage {
  body: string
  etag: string
}

/** How often held reads look for commits of other processes (the admin command line, an import). */
const CHECK_EVERY_MS = 1000

interface Sleeper {
  /** The change mark the sleeper last saw its page at. */
  mark: string
  wake: () => void
}

/** The wait a `Prefer: wait=N` header asks for, in seconds; `undefined` when it asks none (RFC 7240). */
export function preferredWait (header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header.join(', ') : header ?? ''
  const match = /(?:^|[,;]\s*)wait\s*=\s*"?(\d{1,9})"?\s*(?:[,;]|$)/i.exec(text)
  return match ? Number(match[1]) : undefined
}

/**
 * The live side of the chat: its latest pages, kept until the database
 * changes, and the reads held until a page changes. A held read costs a timer
 * and an entry here; while any is held, one cheap check a second finds the
 * commits of other processes, and a post in this server wakes them at once.
 */
export function chatLive (chat: ChatRepository, checkEveryMs = CHECK_EVERY_MS) {
  const pages = new Map<number, { mark: string, page: LatestPage }>()
  const sleepers = new Set<Sleeper>()
  let ticker: ReturnType<typeof setInterval> | undefined
  let closed = false

  const check = () => {
    if (sleepers.size === 0) return
    const mark = chat.changeMark()
    for (const sleeper of [...sleepers]) if (sleeper.mark !== mark) sleeper.wake()
  }

  /** The group's latest page, rebuilt by `build` (its serialised list) only after the database changed. */
  const latest = (groupId: number, build: () => string): LatestPage & { mark: string } => {
    // Read before build: a commit landing in between costs one more rebuild, never a stale page.
    const mark = chat.changeMark()
    let kept = pages.get(groupId)
    if (kept?.mark !== mark) {
      const body = build()
      kept = { mark, page: { body, etag: entityTag(body) } }
      pages.set(groupId, kept)
    }
    return { ...kept.page, mark }
  }

  /** Resolves after `ms`, or sooner: once the database moved from `mark`, the client left, or the server closes. */
  const sleep = (mark: string, ms: number, signal: AbortSignal) => new Promise<void>((resolve) => {
    if (closed || signal.aborted || chat.changeMark() !== mark) return resolve()
    const sleeper: Sleeper = {
      mark,
      wake: () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', sleeper.wake)
        sleepers.delete(sleeper)
        if (sleepers.size === 0 && ticker) {
          clearInterval(ticker)
          ticker = undefined
        }
        resolve()
      }
    }
    const timer = setTimeout(sleeper.wake, ms)
    signal.addEventListener('abort', sleeper.wake)
    sleepers.add(sleeper)
    ticker ??= setInterval(check, checkEveryMs)
  })

  return {
    /**
     * Sends the group's latest page, or a 304 when the client's `If-None-Match`
     * names it. With `Prefer: wait=N` such a read is held until the page
     * changes, at most N seconds and never more than CHAT_WAIT_MAX_SECONDS, and
     * `allowed` is asked again before a changed page goes out (the member may
     * have logged out or left the group meanwhile).
     */
    async send (request: FastifyRequest, reply: FastifyReply, groupId: number, build: () => string, allowed: () => void): Promise<void> {
      const wanted = preferredWait(request.headers.prefer)
      const waitMs = Math.min(wanted ?? 0, CHAT_WAIT_MAX_SECONDS) * 1000
      const deadline = Date.now() + waitMs
      const left = new AbortController()
      reply.raw.once('close', () => left.abort())
      let page = latest(groupId, build)
      while (etagMatches(request.headers['if-none-match'], page.etag) && !closed && !left.signal.aborted && Date.now() < deadline) {
        await sleep(page.mark, deadline - Date.now(), left.signal)
        allowed()
        page = latest(groupId, build)
      }
      if (wanted !== undefined) reply.header('preference-applied', `wait=${waitMs / 1000}`)
      reply.header('etag', page.etag)
      if (etagMatches(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(page.body)
    },
    /** Wakes the held reads: this server just wrote to a chat. */
    changed: check,
    /** Answers every held read at once, and every later one without holding it: the server is closing. */
    close (): void {
      closed = true
      for (const sleeper of [...sleepers]) sleeper.wake()
    }
  }
}

export type ChatLive = ReturnType<typeof chatLive>
