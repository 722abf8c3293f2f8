import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MessagePost, PushSummary } from '../../../../contract/admin.ts'
import { StatusAnswer } from '../../../../contract/answers.ts'
import { PublicMessageRecord } from '../../../../contract/messages.ts'
import { httpError } from '../../errors.ts'
import { fieldError, fieldErrorAnswers } from '../../plugins/field-errors.ts'
import { publicPost } from '../../public-message.ts'
import { storedInstant, toLocalTime } from '../../time.ts'
import { IdParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

const LATEST = 200

export default async function messageAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone } = app.config
  const config = writeLimit(app)
  const local = <T extends { msgdate: string }>(message: T): T => ({ ...message, msgdate: toLocalTime(message.msgdate, clubTimeZone) })

  app.get('/messages', {
    schema: { response: { 200: Type.Array(PublicMessageRecord), ...fieldErrorAnswers } }
  }, async () => repos.content.latestMessages(LATEST).map(local))

  // Stored and pushed as `message post` does; the answer waits for the push, which ends by its deadline.
  app.post('/messages', {
    config,
    schema: { body: MessagePost, response: { 200: PushSummary, ...fieldErrorAnswers } }
  }, async (request) => {
    const post = publicPost(request.body.text, request.body.title)
    if (post.text === '') throw fieldError(400, 'text: is blank', { text: 'blank' })
    const id = await audited(app, request, () => repos.content.addMessage({ msgdate: storedInstant(new Date(app.clock.now())), msgtext: post.text }),
      (id) => ({ action: 'message.post', target: post.title, before: null, after: local(repos.committee.findMessage(id)!) }))
    const summary = await app.push.publicMessagePosted(post)
    return { id, ...summary }
  })

  app.delete('/messages/:id', {
    config,
    schema: { params: IdParams, response: { 200: StatusAnswer, ...fieldErrorAnswers } }
  }, async (request) => {
    await audited(app, request, () => {
      const before = repos.committee.findMessage(request.params.id)
      if (!before) throw httpError(404, `No public message with id ${request.params.id}`)
      repos.content.deleteMessage(before.id)
      return before
    }, (before) => ({ action: 'message.delete', target: before.msgtext.slice(0, 60), before: local(before), after: null }))
    return { status: 'ok' as const }
  })
}
