import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AddressRecord } from '../../../contract/addresses.ts'
import { memberOf, requireMember } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { errorAnswers, IdParams } from './shared.ts'

export default async function addressRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const onRequest = requireMember(repos.devices)

  // A member sees the address cards of the own section only; one section is the club's youth.
  app.get('/adr', {
    onRequest,
    schema: { response: { 200: Type.Array(AddressRecord), ...errorAnswers } }
  }, async (request) => {
    const section = repos.members.sectionOf(memberOf(request).device.memberId)
    return section ? repos.members.listAddresses(section) : []
  })

  app.get('/adr/:id', {
    onRequest,
    schema: { params: IdParams, response: { 200: AddressRecord, ...errorAnswers } }
  }, async (request) => {
    const own = memberOf(request).device.memberId
    const id = request.params.id
    // The caller's own card is always in the caller's section.
    const section = repos.members.sectionOf(id)
    const address = section && section === repos.members.sectionOf(own) ? repos.members.findAddress(id) : undefined
    // An unknown id answers like a foreign one, so ids of other sections cannot be probed.
    if (!address) throw httpError(403, 'This address card is not in your section')
    return address
  })
}
