import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { changeMarker, type Database } from './db/database.ts'

interface Answer {
  /** The database's change mark it was built at. */
  mark: string
  body: string
  etag: string
}

/**
 * Serialised answers of the busiest public reads. An answer is rebuilt only
 * after the database changed, checked exactly on every request, commits of
 * other processes included.
 */
export function hotReads (db: Database) {
  const changeMark = changeMarker(db)
  const answers = new Map<string, Answer>()

  return {
    /**
     * Sends the answer kept under key, rebuilt with build when the data changed,
     * or a 304 when the client holds it already. build may throw (an unknown
     * section); nothing is kept then.
     */
    send (request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): void {
      // Read before build: a commit landing in between costs one more rebuild, never a stale answer.
      const mark = changeMark()
      let answer = answers.get(key)
      if (answer?.mark !== mark) {
        // The route's own serialiser, so the answer keeps to its response schema.
        // Kept as text: Node writes a text body in one piece with the headers, a buffer in a second one.
        const body = reply.serialize(build()) as string
        answer = { mark, body, etag: entityTag(body) }
        answers.set(key, answer)
      }
      reply.header('etag', answer.etag).header('cache-control', 'no-cache')
      if (etagMatches(request.headers['if-none-match'], answer.etag)) reply.code(304).send()
      else reply.type('application/json; charset=utf-8').send(answer.body)
    }
  }
}

export type HotReads = ReturnType<typeof hotReads>

/** The strong entity tag of a body: its hash, quoted. */
export function entityTag (body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`
}

/** Whether an If-None-Match header names the tag, weakly compared, or is "*". */
export function etagMatches (header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const value = tag.trim()
    return value === '*' || value.replace(/^W\//, '') === etag
  })
}
