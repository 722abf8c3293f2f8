import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { programFeed } from '../calendar-feed.ts'
import { entityTag, etagMatches } from '../hot-reads.ts'
import { errorAnswers, knownSection, SectionParams } from './shared.ts'

/**
 * The section's programme as a calendar to subscribe to. It is built anew
 * for every request, so it follows every commit of any process; a calendar
 * app that polls an unchanged feed gets a 304 without the text.
 */
export default async function programFeedRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone, publicUrl } = app.config
  const host = new URL(publicUrl).hostname

  app.get('/program/:section.ics', {
    schema: {
      params: SectionParams,
      response: { 200: Type.String({ description: 'text/calendar' }), ...errorAnswers }
    }
  }, (request, typedReply) => {
    // The answer is text, not JSON, and a 304 goes without any body.
    const reply: FastifyReply = typedReply
    const section = knownSection(request.params.section)
    const body = programFeed(repos.content.listFeed(section), {
      name: `ZUB Programm ${repos.content.sectionName(section)}`,
      timeZone: clubTimeZone,
      host
    })
    const etag = entityTag(body)
    reply.header('etag', etag).header('cache-control', 'no-cache')
    if (etagMatches(request.headers['if-none-match'], etag)) reply.code(304).send()
    else reply.type('text/calendar; charset=utf-8').send(body)
  })
}
