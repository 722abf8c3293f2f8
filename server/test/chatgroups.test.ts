import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { authHeader, logIn, memberWithLogin, testApp, type Session } from './helpers.ts'

type Method = 'GET' | 'POST' | 'DELETE'

async function groups (t: TestContext) {
  const { app, repos } = await testApp(t)
  const people = async (section: 'S' | 'A') => {
    const login = await memberWithLogin(repos, { section })
    return { ...await logIn(app, login), memberId: login.memberId }
  }
  const creator = await people('S')
  const chosen = await people('S')
  const outsider = await people('S')
  const alti = await people('A')
  const call = (session: Session, method: Method, url: string, payload?: object) =>
    app.inject({ method, url: `/v4${url}`, headers: authHeader(session.key), ...(payload ? { payload } : {}) })
  const made = await call(creator, 'POST', '/chatgrp', { groupName: 'Pfyffer', selectedMembers: [chosen.memberId] })
  assert.equal(made.statusCode, 200, made.body)
  return { app, repos, creator, chosen, outsider, alti, call, group: made.json() as { id: number, name: string, creator: number, sections: string[] } }
}

const memberIds = (answer: { json: () => Array<{ id: number }> }) => answer.json().map((m) => m.id).sort((a, b) => a - b)

test('a new group holds its creator and the chosen members, and shows in their lists only', async (t) => {
  const { creator, chosen, outsider, alti, call, group } = await groups(t)
  assert.deepEqual(group, { id: group.id, name: 'Pfyffer', creator: creator.memberId, sections: [] })
  assert.ok(![2, 3, 5].includes(group.id))
  assert.deepEqual(memberIds(await call(chosen, 'GET', `/chatgrpmem/${group.id}`)), [creator.memberId, chosen.memberId])

  const lists = await Promise.all([creator, chosen, outsider, alti].map(async (s) => (await call(s, 'GET', '/chatgrp')).json().map((g: { id: number }) => g.id)))
  assert.deepEqual(lists, [[3, group.id], [3, group.id], [3], [3, 5]])
  assert.deepEqual((await call(alti, 'GET', '/chatgrp/5')).json(), { id: 5, name: 'Alti Garde', creator: 0, sections: ['A'] })
  assert.deepEqual((await call(alti, 'GET', '/chatgrp/3')).json(), { id: 3, name: 'Ganzi Clique', creator: 0, sections: ['A', 'J', 'S'] })

  // Its chat is theirs alone.
  assert.equal((await call(chosen, 'POST', `/chat/${group.id}`, { chattext: 'Hoi' })).statusCode, 200)
  for (const url of [`/chat/${group.id}`, `/chatgrp/${group.id}`, `/chatgrpmem/${group.id}`]) {
    assert.equal((await call(outsider, 'GET', url)).statusCode, 403, url)
  }
})

test('only the creator changes or deletes a group, and the club groups stay as they are', async (t) => {
  const { repos, creator, chosen, outsider, alti, call, group } = await groups(t)
  const id = group.id
  const refusals: Array<{ name: string, session: Session, method: Method, url: string, payload?: object }> = [
    { name: 'a member renames', session: chosen, method: 'POST', url: `/chatgrp/${id}`, payload: { groupName: 'Mine' } },
    { name: 'an outsider renames', session: outsider, method: 'POST', url: `/chatgrp/${id}`, payload: { groupName: 'Mine' } },
    { name: 'a member deletes', session: chosen, method: 'DELETE', url: `/chatgrp/${id}` },
    { name: 'a member adds', session: chosen, method: 'POST', url: `/chatgrpmem/${id}/${outsider.memberId}`, payload: { status: 'ok' } },
    { name: 'an outsider adds himself', session: outsider, method: 'POST', url: `/chatgrpmem/${id}/${outsider.memberId}`, payload: { status: 'ok' } },
    { name: 'a member removes another', session: chosen, method: 'DELETE', url: `/chatgrpmem/${id}/${creator.memberId}` },
    { name: 'group 3 renamed', session: creator, method: 'POST', url: '/chatgrp/3', payload: { groupName: 'Mine' } },
    { name: 'group 5 deleted', session: alti, method: 'DELETE', url: '/chatgrp/5' },
    { name: 'group 5 joined', session: creator, method: 'POST', url: `/chatgrpmem/5/${creator.memberId}`, payload: { status: 'ok' } }
  ]
  const state = () => [repos.chat.listGroups(), repos.chat.groupMemberIds(id)]
  const before = state()
  for (const { name, session, method, url, payload } of refusals) {
    const answer = await call(session, method, url, payload)
    assert.equal(answer.statusCode, 403, name)
    assert.deepEqual(Object.keys(answer.json()), ['message'], name)
  }
  assert.deepEqual(state(), before)

  const changed = await call(creator, 'POST', `/chatgrp/${id}`, { groupName: 'Trummler', selectedMembers: [outsider.memberId] })
  assert.deepEqual(changed.json(), { ...group, name: 'Trummler' })
  // The creator stays in the group whatever the new list says.
  assert.deepEqual(repos.chat.groupMemberIds(id).sort((a, b) => a - b), [creator.memberId, outsider.memberId])
  assert.equal((await call(creator, 'DELETE', `/chatgrp/${id}`)).statusCode, 200)
  assert.equal((await call(creator, 'GET', `/chatgrp/${id}`)).statusCode, 404)
  assert.deepEqual(repos.chat.latestMessages(id, 10), [])
})

test('the creator adds and takes out members; a member may leave; the creator and section members stay', async (t) => {
  const { repos, creator, chosen, outsider, alti, call, group } = await groups(t)
  const id = group.id
  const steps: Array<{ name: string, session: Session, method: Method, url: string, payload?: object, status: number }> = [
    { name: 'add', session: creator, method: 'POST', url: `/chatgrpmem/${id}/${outsider.memberId}`, payload: { status: 'ok' }, status: 200 },
    { name: 'add again', session: creator, method: 'POST', url: `/chatgrpmem/${id}/${outsider.memberId}`, payload: { status: 'ok' }, status: 200 },
    { name: 'add unknown', session: creator, method: 'POST', url: `/chatgrpmem/${id}/99999`, payload: { status: 'ok' }, status: 403 },
    { name: 'add from another section', session: creator, method: 'POST', url: `/chatgrpmem/${id}/${alti.memberId}`, payload: { status: 'ok' }, status: 403 },
    { name: 'add with another body', session: creator, method: 'POST', url: `/chatgrpmem/${id}/${outsider.memberId}`, payload: { status: 'yes' }, status: 400 },
    { name: 'take out', session: creator, method: 'DELETE', url: `/chatgrpmem/${id}/${outsider.memberId}`, status: 200 },
    { name: 'take out again', session: creator, method: 'DELETE', url: `/chatgrpmem/${id}/${outsider.memberId}`, status: 404 },
    { name: 'creator leaves', session: creator, method: 'DELETE', url: `/chatgrpmem/${id}/${creator.memberId}`, status: 409 },
    { name: 'member leaves', session: chosen, method: 'DELETE', url: `/chatgrpmem/${id}/${chosen.memberId}`, status: 200 },
    { name: 'section member leaves group 5', session: alti, method: 'DELETE', url: `/chatgrpmem/5/${alti.memberId}`, status: 409 },
    { name: 'section member leaves group 3', session: chosen, method: 'DELETE', url: `/chatgrpmem/3/${chosen.memberId}`, status: 409 },
    { name: 'unknown group', session: creator, method: 'GET', url: '/chatgrpmem/99999', status: 404 }
  ]
  for (const { name, session, method, url, payload, status } of steps) {
    const answer = await call(session, method, url, payload)
    assert.equal(answer.statusCode, status, `${name}: ${answer.body}`)
  }
  assert.deepEqual(repos.chat.groupMemberIds(id), [creator.memberId])
  assert.ok(repos.chat.isGroupMember(5, alti.memberId))
  assert.ok(repos.chat.isGroupMember(3, chosen.memberId))
})

test('broken group bodies get 400 and change nothing', async (t) => {
  const { repos, creator, outsider, call, group } = await groups(t)
  const cases: Array<{ url: string, payload: object }> = [
    { url: '/chatgrp', payload: { groupName: '', selectedMembers: [] } },
    { url: '/chatgrp', payload: { groupName: 'x'.repeat(101), selectedMembers: [] } },
    { url: '/chatgrp', payload: { groupName: 'Pfyffer' } },
    { url: '/chatgrp', payload: { groupName: 'Pfyffer', selectedMembers: [outsider.memberId, outsider.memberId] } },
    { url: '/chatgrp', payload: { groupName: 'Pfyffer', selectedMembers: [{ id: outsider.memberId }] } },
    { url: `/chatgrp/${group.id}`, payload: {} }
  ]
  const before = [repos.chat.listGroups(), repos.chat.groupMemberIds(group.id)]
  for (const { url, payload } of cases) {
    const answer = await call(creator, 'POST', url, payload)
    assert.equal(answer.statusCode, 400, JSON.stringify(payload))
    assert.equal(typeof answer.json().message, 'string')
  }
  assert.deepEqual([repos.chat.listGroups(), repos.chat.groupMemberIds(group.id)], before)
})

test('a member makes a group of his own section only, and the refusal tells no id that exists', async (t) => {
  const { repos, alti, call } = await groups(t)
  // Members of every section among the ids 1 to 40, the others unknown.
  for (const section of ['S', 'A', 'J', 'J'] as const) await memberWithLogin(repos, { section })
  const altiGarde = repos.members.listAddresses('A').map((a) => a.id).filter((id) => id !== alti.memberId)
  const before = [repos.chat.listGroups(), repos.chat.groupMemberIds(3)]

  const everyId = await call(alti, 'POST', '/chatgrp', { groupName: 'Alli', selectedMembers: Array.from({ length: 40 }, (_, i) => i + 1) })
  assert.equal(everyId.statusCode, 403)
  const unknown = await call(alti, 'POST', '/chatgrp', { groupName: 'Alli', selectedMembers: [99999] })
  const foreign = await call(alti, 'POST', '/chatgrp', { groupName: 'Alli', selectedMembers: [...altiGarde, repos.members.listAddresses('J')[0].id] })
  for (const answer of [unknown, foreign]) {
    assert.equal(answer.statusCode, 403)
    assert.deepEqual(answer.json(), everyId.json())
  }
  assert.deepEqual([repos.chat.listGroups(), repos.chat.groupMemberIds(3)], before)

  const made = await call(alti, 'POST', '/chatgrp', { groupName: 'Alti Pfyffer', selectedMembers: altiGarde })
  assert.equal(made.statusCode, 200)
  assert.deepEqual(repos.chat.groupMemberIds(made.json().id).sort((a, b) => a - b), [alti.memberId, ...altiGarde].sort((a, b) => a - b))
})
