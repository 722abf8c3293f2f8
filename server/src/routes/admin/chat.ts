import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChatGroupRecord } from '../../../../contract/chat-groups.ts'
import { ChatMessageRecord } from '../../../../contract/chat.ts'
import type { ChatMessage } from '../../db/chat.ts'
import { httpError } from '../../errors.ts'
import { fieldErrorAnswers } from '../../plugins/field-errors.ts'
import { toLocalTime } from '../../time.ts'
import { GroupParams, knownGroup } from '../chat-access.ts'
import { IdParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

const LATEST = 1000

export default async function chatAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone } = app.config
  const local = (message: ChatMessage) => ({ ...message, msgdate: toLocalTime(message.msgdate, clubTimeZone), deleted: message.deleted === 1 })

  app.get('/chat', {
    schema: { response: { 200: Type.Array(ChatGroupRecord), ...fieldErrorAnswers } }
  }, async () => repos.chat.listGroups())

  // Every group, whoever is in it: the committee moderates them all.
  app.get('/chat/:grp', {
    schema: { params: GroupParams, response: { 200: Type.Array(ChatMessageRecord), ...fieldErrorAnswers } }
  }, async (request) => {
    const group = knownGroup(repos, request.params.grp)
    return repos.chat.latestMessages(group.id, LATEST).map(local)
  })

  // The message keeps its place, and every member's chat shows it as deleted.
  app.delete('/chat/messages/:id', {
    config: writeLimit(app),
    schema: { params: IdParams, response: { 200: ChatMessageRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = repos.committee.findChatMessage(id)
      if (!before) throw httpError(404, `No chat message with id ${id}`)
      repos.committee.deleteChatMessage(id)
      return before
    }, (before) => ({
      action: 'chat.delete',
      target: `${repos.chat.findGroup(before.groupId)?.name ?? before.groupId}: ${before.creator}`,
      before: { msgtext: before.msgtext },
      after: { msgtext: '', deleted: true }
    }))
    // An open chat shows the deletion at once.
    app.chatLive.changed()
    const { groupId: _groupId, ...message } = repos.committee.findChatMessage(id)!
    return local(message)
  })
}
