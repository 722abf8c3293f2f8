import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChatMessageRecord, ChatPostBody } from '../../../contract/chat.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import type { ChatMessage } from '../db/chat.ts'
import type { ChatPost, PushFanout } from '../push/fanout.ts'
import { storedInstant, toWireTime } from '../time.ts'
import { GroupParams, groupOfMember } from './chat-access.ts'
import { errorAnswers, writeLimit } from './shared.ts'

const LATEST = 1000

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

  app.get('/chat/:grp', {
    onRequest,
    schema: { params: GroupParams, response: { 200: Type.Array(ChatMessageRecord), ...errorAnswers } }
  }, async (request) => {
    const group = groupOfMember(repos, request.params.grp, memberOf(request))
    return repos.chat.latestMessages(group.id, LATEST).map((message) => toWire(message, app.config.clubTimeZone))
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
    handToPush(app.push, { groupId: group.id, authorId, creator, text: message.msgtext }, request.log)
    return toWire(message, app.config.clubTimeZone)
  })
}
