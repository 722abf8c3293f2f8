import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireMember } from '../auth/member-auth.ts'
import { httpError } from '../errors.ts'
import { errorAnswers, IdParams, type RouteOptions } from './shared.ts'

const AddressRecord = Type.Object({
  id: Type.Integer(),
  lastname: Type.String(),
  firstname: Type.String(),
  club: Type.String(),
  type: Type.String(),
  function: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  tel1: Type.String(),
  email: Type.String(),
  desc: Type.String(),
  birthday: Type.String()
})

export default async function addressRoutes (fastify: FastifyInstance, { repos }: RouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const onRequest = requireMember(repos.devices)

  // Every logged-in member sees the whole club's address book.
  app.get('/adr', {
    onRequest,
    schema: { response: { 200: Type.Array(AddressRecord), ...errorAnswers } }
  }, async () => repos.members.listAddresses())

  app.get('/adr/:id', {
    onRequest,
    schema: { params: IdParams, response: { 200: AddressRecord, ...errorAnswers } }
  }, async (request) => {
    const address = repos.members.findAddress(request.params.id)
    if (!address) throw httpError(404, `No address with id ${request.params.id}`)
    return address
  })
}
