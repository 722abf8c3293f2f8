import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { StatusAnswer } from '../../../contract/answers.ts'
import { AddGroupMember, ChatGroupChange, ChatGroupMemberRecord, ChatGroupRecord, NewChatGroup } from '../../../contract/chat-groups.ts'
import { RowId } from '../../../contract/fields.ts'
import { memberOf, requireMember, type MemberAuth } from '../auth/member-auth.ts'
import type { Repositories } from '../db/repositories.ts'
import { httpError } from '../errors.ts'
import { groupOfMember, knownGroup } from './chat-access.ts'
import { callerSection, requireCallerSection } from './section-access.ts'
import { errorAnswers, IdParams, ignoreEmptyBody, writeLimit } from './shared.ts'

const MembershipParams = Type.Object({ id: RowId, member: RowId })

/** The group when the caller made it; groups of the club have no creator and stay as they are. */
function ownGroup (repos: Repositories, groupId: number, member: MemberAuth) {
  const group = knownGroup(repos, groupId)
  if (group.creator !== member.device.memberId) throw httpError(403, 'Only the creator of this group changes it')
  return group
}

// A member brings only his own section into a group; an unknown id gets the same answer as
// another section's, so the answer tells no id that exists.
function requireSectionMembers (repos: Repositories, member: MemberAuth, memberIds: number[]): void {
  const section = callerSection(repos, member)
  if (memberIds.some((id) => repos.members.sectionOf(id) !== section)) {
    throw httpError(403, 'selectedMembers may name members of your section only')
  }
}

export default async function chatGroupRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const onRequest = requireMember(repos.devices)
  const config = writeLimit(app)

  app.get('/chatgrp', {
    onRequest,
    schema: { response: { 200: Type.Array(ChatGroupRecord), ...errorAnswers } }
  }, async (request) => repos.chat.groupsOf(memberOf(request).device.memberId))

  app.post('/chatgrp', {
    onRequest,
    config,
    schema: { body: NewChatGroup, response: { 200: ChatGroupRecord, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const creatorId = member.device.memberId
    requireSectionMembers(repos, member, request.body.selectedMembers)
    const id = await app.write(() => repos.chat.createGroup(request.body.groupName, creatorId, request.body.selectedMembers))
    return knownGroup(repos, id)
  })

  app.get('/chatgrp/:id', {
    onRequest,
    schema: { params: IdParams, response: { 200: ChatGroupRecord, ...errorAnswers } }
  }, async (request) => groupOfMember(repos, request.params.id, memberOf(request)))

  app.post('/chatgrp/:id', {
    onRequest,
    config,
    schema: { params: IdParams, body: ChatGroupChange, response: { 200: ChatGroupRecord, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const group = ownGroup(repos, request.params.id, member)
    const { groupName, selectedMembers } = request.body
    if (selectedMembers) requireSectionMembers(repos, member, selectedMembers)
    await app.write(() => repos.chat.changeGroup(group.id, { name: groupName, memberIds: selectedMembers }, group.creator))
    return knownGroup(repos, group.id)
  })

  app.delete('/chatgrp/:id', {
    onRequest: [onRequest, ignoreEmptyBody],
    config,
    schema: { params: IdParams, response: { 200: StatusAnswer, ...errorAnswers } }
  }, async (request) => {
    const { id } = ownGroup(repos, request.params.id, memberOf(request))
    await app.write(() => repos.chat.deleteGroup(id))
    return { status: 'ok' as const }
  })

  app.get('/chatgrpmem/:id', {
    onRequest,
    schema: { params: IdParams, response: { 200: Type.Array(ChatGroupMemberRecord), ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const group = groupOfMember(repos, request.params.id, member)
    const members = repos.chat.groupMembers(group.id)
    // The whole club's chat shows everybody by name and section only; any other group the caller's section, with ids.
    if (repos.chat.takesWholeClub(group.id)) return members.map(({ firstname, lastname, club }) => ({ firstname, lastname, club }))
    const section = callerSection(repos, member)
    return members.filter((m) => m.section === section).map(({ id, firstname, lastname, club }) => ({ id, firstname, lastname, club }))
  })

  app.post('/chatgrpmem/:id/:member', {
    onRequest,
    config,
    schema: { params: MembershipParams, body: AddGroupMember, response: { 200: StatusAnswer, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const group = ownGroup(repos, request.params.id, member)
    requireCallerSection(repos, member, request.params.member)
    await app.write(() => repos.chat.addGroupMember(group.id, request.params.member))
    return { status: 'ok' as const }
  })

  // The creator takes members out; any member may leave by himself.
  app.delete('/chatgrpmem/:id/:member', {
    onRequest: [onRequest, ignoreEmptyBody],
    config,
    schema: { params: MembershipParams, response: { 200: StatusAnswer, ...errorAnswers } }
  }, async (request) => {
    const member = memberOf(request)
    const { id, member: memberId } = request.params
    const group = memberId === member.device.memberId ? groupOfMember(repos, id, member) : ownGroup(repos, id, member)
    if (memberId === group.creator) throw httpError(409, 'The creator stays in the group; delete the group instead')
    if (!repos.chat.isNamedGroupMember(group.id, memberId)) {
      if (repos.chat.isGroupMember(group.id, memberId)) throw httpError(409, 'This member belongs to the group through the section')
      throw httpError(404, `Member ${memberId} is not in this group`)
    }
    await app.write(() => repos.chat.removeGroupMember(group.id, memberId))
    return { status: 'ok' as const }
  })
}
