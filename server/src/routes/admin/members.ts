import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { InvitationLink, MemberItem, MemberRecord, NoFields } from '../../../../contract/admin.ts'
import { isEmail } from '../../../../contract/fields.ts'
import { INVITATION_DAYS } from '../../../../contract/limits.ts'
import { hashInvitationToken, newInvitationToken } from '../../auth/invitations.ts'
import type { CommitteeMember } from '../../db/committee.ts'
import { httpError } from '../../errors.ts'
import { fieldError, fieldErrorAnswers } from '../../plugins/field-errors.ts'
import { isLocalDate, storedInstant, toLocalTime } from '../../time.ts'
import { IdParams, writeLimit } from '../shared.ts'
import { audited } from './access.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Where an invitation link leads: the app's screen, with the secret in the fragment, which no server sees or logs. */
function invitationLink (publicUrl: string, token: string): string {
  return `${publicUrl}/einladig#${token}`
}

export default async function memberAdminRoutes (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  const { clubTimeZone, publicUrl } = app.config
  const config = writeLimit(app)

  const toWire = (member: CommitteeMember) => ({ ...member, invitedUntil: member.invitedUntil && toLocalTime(member.invitedUntil, clubTimeZone) })
  const existing = (id: number): CommitteeMember => {
    const member = repos.committee.findMember(id)
    if (!member) throw httpError(404, `No member with id ${id}`)
    return member
  }
  const found = (id: number) => toWire(existing(id))
  const name = (member: { firstname: string, lastname: string }) => `${member.firstname} ${member.lastname}`

  /** The card as stored, trimmed; refused when blank, an impossible birthday, or an e-mail another login has. */
  const checked = (item: MemberItem, memberId: number | null) => {
    const card = {
      ...item,
      firstname: item.firstname.trim(),
      lastname: item.lastname.trim(),
      club: item.club.trim(),
      email: item.email.trim()
    }
    const blank = (['firstname', 'lastname', 'club'] as const).filter((field) => card[field] === '')
    if (blank.length > 0) throw fieldError(400, `${blank.join(', ')}: is blank`, Object.fromEntries(blank.map((field) => [field, 'blank'])))
    if (card.birthday && !isLocalDate(card.birthday)) throw fieldError(400, 'birthday: not a date of the calendar', { birthday: 'invalid' })
    const owner = repos.committee.loginOwner(card.email)
    if (owner !== undefined && owner !== memberId) throw fieldError(409, `A login with the e-mail ${card.email} exists already`, { email: 'taken' })
    return card
  }

  app.get('/members', {
    schema: { response: { 200: Type.Array(MemberRecord), ...fieldErrorAnswers } }
  }, async () => repos.committee.listMembers().map(toWire))

  app.post('/members', {
    config,
    schema: { body: MemberItem, response: { 200: MemberRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const id = await audited(app, request, () => {
      const { role, ...card } = checked(request.body, null)
      const memberId = repos.members.addMember(card)
      repos.members.addAccount(memberId, card.email)
      repos.committee.setRole(memberId, role)
      return memberId
    }, (id) => ({ action: 'member.create', target: name(existing(id)), before: null, after: found(id) }))
    return found(id)
  })

  app.put('/members/:id', {
    config,
    schema: { params: IdParams, body: MemberItem, response: { 200: MemberRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = found(id)
      const { role, ...card } = checked(request.body, id)
      repos.committee.updateMember(id, card)
      repos.committee.setRole(id, role)
      return before
    }, (before) => ({ action: 'member.update', target: name(request.body), before, after: found(id) }))
    return found(id)
  })

  // His keys end at once; his card and his chat messages stay.
  app.post('/members/:id/deactivate', {
    config,
    schema: { params: IdParams, body: NoFields, response: { 200: MemberRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = found(id)
      repos.committee.deactivate(id)
      const loggedOut = repos.devices.logoutMember(id)
      return { before, loggedOut }
    }, ({ before, loggedOut }) => ({ action: 'member.deactivate', target: name(before), before, after: { ...found(id), loggedOut } }))
    return found(id)
  })

  app.post('/members/:id/activate', {
    config,
    schema: { params: IdParams, body: NoFields, response: { 200: MemberRecord, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    await audited(app, request, () => {
      const before = found(id)
      repos.committee.activate(id)
      return before
    }, (before) => ({ action: 'member.activate', target: name(before), before, after: found(id) }))
    return found(id)
  })

  // A new invitation replaces the old one; with it the member sets a new password, so it is also the reset.
  app.post('/members/:id/invitation', {
    config,
    schema: { params: IdParams, body: NoFields, response: { 200: InvitationLink, ...fieldErrorAnswers } }
  }, async (request) => {
    const { id } = request.params
    const token = newInvitationToken()
    const expiresAt = storedInstant(new Date(app.clock.now() + INVITATION_DAYS * DAY_MS))
    await audited(app, request, () => {
      const before = existing(id)
      if (!before.active) throw httpError(409, 'This member is deactivated; activate him first')
      // A card made before logins were made with it gets its login now.
      if (!repos.members.accountEmail(id)) {
        if (!isEmail(before.email) || repos.committee.loginOwner(before.email) !== undefined) {
          throw httpError(409, 'This member has no login e-mail of his own; give him one first')
        }
        repos.members.addAccount(id, before.email)
      }
      repos.committee.replaceInvitation(id, hashInvitationToken(token), expiresAt)
      return before
    }, (before) => ({
      action: 'member.invite',
      target: name(before),
      before: { invitedUntil: toWire(before).invitedUntil },
      after: { invitedUntil: toLocalTime(expiresAt, clubTimeZone) }
    }))
    return { link: invitationLink(publicUrl, token), expires: toLocalTime(expiresAt, clubTimeZone) }
  })
}
