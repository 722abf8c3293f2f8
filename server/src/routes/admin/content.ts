import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ImportSummary } from '../../../../contract/admin.ts'
import { SECTION_CODES } from '../../../../contract/fields.ts'
import { ImportError, ImportFile, MAX_IMPORT_BYTES, decodeImport, parseImport, type ImportData } from '../../import.ts'
import { fieldErrorAnswers } from '../../plugins/field-errors.ts'
import { httpError } from '../../errors.ts'
import { toLocalTime } from '../../time.ts'
import { writeLimit } from '../shared.ts'
import { audited } from './access.ts'

/** The club's content in the import format: each section's lists and every public message, in the club's local time. */
function exportContent ({ repos, config: { clubTimeZone } }: FastifyInstance): ImportData {
  const local = (instant: string) => toLocalTime(instant, clubTimeZone)
  const sections: NonNullable<ImportData['sections']> = {}
  for (const section of SECTION_CODES) {
    sections[section] = {
      program: repos.content.listProgram(section).map(({ id: _id, ...entry }) => ({
        ...entry, eventdate: local(entry.eventdate), eventenddate: local(entry.eventenddate)
      })),
      repertoire: repos.content.listRepertoire(section).map(({ name, link }) => ({ name, link })),
      baizeplan: repos.content.listStops(section).map(({ id: _id, ...stop }) => stop)
    }
  }
  const messages = repos.committee.allMessages().map((message) => ({ msgdate: local(message.msgdate), msgtext: message.msgtext }))
  return { sections, messages }
}

export default async function contentAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/content', {
    schema: { response: { 200: ImportFile, ...fieldErrorAnswers } }
  }, async (_request, reply) => {
    reply.header('content-disposition', 'attachment; filename="club-content.json"')
    return exportContent(app)
  })

  // The file's bytes as they are: the import itself checks the encoding and keys given twice.
  await app.register(async (upload) => {
    upload.removeContentTypeParser('application/json')
    upload.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES }, (_request, body, done) => done(null, body))
    upload.withTypeProvider<TypeBoxTypeProvider>().post('/content', {
      config: writeLimit(app),
      bodyLimit: MAX_IMPORT_BYTES,
      schema: { response: { 200: ImportSummary, ...fieldErrorAnswers } }
    }, async (request) => {
      let summary
      try {
        summary = await app.importContent(parseImport(decodeImport(request.body as Buffer), app.config.clubTimeZone))
      } catch (error) {
        if (error instanceof ImportError) throw httpError(400, error.message)
        throw error
      }
      // The import writes in short transactions of its own; its audit entry follows in one more.
      return audited(app, request, () => summary, (after) => ({ action: 'content.import', target: '', before: null, after }))
    })
  })
}
