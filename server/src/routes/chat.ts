import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChatMessageRecord, ChatPageQuery, ChatPostBody } from '../../../contract/chat.ts'
import { CHAT_PAGE_SIZE } from '../../../contract/limits.ts'
import { memberFromHeader, memberOf, requireMember, UNKNOWN_KEY } from '../auth/member-auth.ts'
import type { ChatMessage } from '../db/chat.ts'
import type { ChatPost, PushFanout } from '../push/fanout.ts'
import { storedInstant, toWireTime } from '../time.ts'
import { httpError } from '../errors.ts'
import { GroupParams, groupOfMember } from './chat-access.ts'
import { errorAnswers, writeLimit } from './shared.ts'

function toWire (message: ChatMessage, timeZone: string) {
  return { ...message, msgdate: toWireTime(message.msgdate, timeZone), deleted: message.deleted === 1 }
}

// The answer never waits for push, and a failing sender never turns a stored post into an error.
function handToPush (push: PushFanout, post: ChatPost, log: FastifyBaseLogger): void {
  const failed = (error: unknown) => log.error({ err: error, groupId: post.groupId }, 'chat push failed')
  try {
    const pending: unknown = push.chatPosted(post)
    if (pending instanceof Promise) pending.catch(failed)
  } catch (error) {
    failed(error)
  }
}

export default async function chatRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const onRequest = requireMember(repos.devices)
  const { clubTimeZone } = app.config

  // Newest first: the latest page, or with ?before= the page before that message of the group.
  app.get('/chat/:grp', {
    onRequest,
    schema: { params: GroupParams, querystring: ChatPageQuery, response: { 200: Type.Array(ChatMessageRecord), ...errorAnswers } }
  }, async (request, reply) => {
    const group = groupOfMember(repos, request.params.grp, memberOf(request))
    const { before } = request.query
    if (before !== undefined) {
      // A message of another group reads as unknown, so the answer tells nothing about it.
      if (!repos.chat.hasMessage(group.id, before)) throw httpError(404, `No message ${before} in this chat group`)
      return repos.chat.messagesBefore(group.id, before, CHAT_PAGE_SIZE).map((message) => toWire(message, clubTimeZone))
    }
    const build = () => reply.serialize(repos.chat.latestMessages(group.id, CHAT_PAGE_SIZE).map((message) => toWire(message, clubTimeZone))) as string
    // A held read goes out only while its key is still logged in and its member still in the group.
    const allowed = () => {
      const member = memberFromHeader(repos.devices, request.headers.authorization)
      if (typeof member === 'string') {
        reply.header('WWW-Authenticate', 'ZUB')
        throw httpError(401, UNKNOWN_KEY)
      }
      groupOfMember(repos, group.id, member)
    }
    return app.chatLive.send(request, reply, group.id, build, allowed)
  })

  app.post('/chat/:grp', {
    onRequest,
    config: writeLimit(app),
    schema: { params: GroupParams, body: ChatPostBody, response: { 200: ChatMessageRecord, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const group = groupOfMember(repos, request.params.grp, member)
    const authorId = member.device.memberId
    // A logged-in device always belongs to an existing member.
    const creator = repos.members.fullName(authorId) ?? ''
    const message = await app.write(() => repos.chat.addMessage({
      groupId: group.id,
      memberId: authorId,
      creator,
      msgdate: storedInstant(new Date(app.clock.now())),
      msgtext: request.body.chattext
    }))
    app.chatLive.changed()
    handToPush(app.push, { groupId: group.id, authorId, creator, text: message.msgtext }, request.log)
    return toWire(message, clubTimeZone)
  })
}
