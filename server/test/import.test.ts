import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories, type Repositories } from '../src/db/repositories.ts'
import { ImportError, importContent, parseImport } from '../src/import.ts'
import { member, programEntry } from './helpers.ts'

const ZONE = 'Europe/Zurich'

function club (t: TestContext) {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const repos = createRepositories(db)
  const ids = {
    anna: repos.members.addMember(member({ section: 'S', firstname: 'Anna', lastname: 'Muster', email: 'anna@example.org' })),
    ruth: repos.members.addMember(member({ section: 'A', firstname: 'Ruth', lastname: 'Keller', email: 'ruth@example.org' })),
    nino: repos.members.addMember(member({ section: 'J', firstname: 'Nino', lastname: 'Frey', email: 'nino@example.org' }))
  }
  const load = (data: object) => importContent(db, parseImport(JSON.stringify(data), ZONE), ZONE, { batchSize: 1, pause: async () => {} })
  const state = () => ({
    groups: repos.chat.listGroups().map((g) => ({ ...g, members: repos.chat.groupMemberIds(g.id) })),
    chats: repos.chat.listGroups().map((g) => repos.chat.latestMessages(g.id, 100)),
    program: repos.content.listProgram('S')
  })
  return { repos, ids, load, state }
}

const CHAT_FILE = {
  chatgroups: [{ id: 7, name: 'Jungi und Ruth', sections: ['J'], members: ['RUTH@example.org'] }],
  chatmessages: [
    { group: 3, msgdate: '2027-02-14T21:05:00', msgtext: ' Hoi zämme!\n', author: 'anna@example.org' },
    { group: 7, msgdate: '2027-02-14T21:06:00', msgtext: 'Mir sin do.', author: 'ruth@example.org' }
  ]
}

test('the import makes chat groups and adds their messages once', async (t) => {
  const { repos, ids, load } = club(t)
  assert.deepEqual(await load(CHAT_FILE), { sections: {}, messagesAdded: 0, chatGroups: 1, chatMessagesAdded: 2 })
  assert.deepEqual(repos.chat.findGroup(7), { id: 7, name: 'Jungi und Ruth', creator: 0, sections: ['J'] })
  assert.deepEqual(repos.chat.groupMemberIds(7).sort(), [ids.ruth, ids.nino].sort())
  assert.deepEqual(repos.chat.latestMessages(3, 10).map((m) => [m.user, m.creator, m.msgdate, m.msgtext]),
    [[ids.anna, 'Anna Muster', '2027-02-14T20:05:00', ' Hoi zämme!\n']])

  // Again, with the group renamed and its named member dropped: nothing is added twice.
  const again = await load({ ...CHAT_FILE, chatgroups: [{ id: 7, name: 'Jungi Garde', sections: ['J'] }], chatmessages: CHAT_FILE.chatmessages.slice(0, 1) })
  assert.equal(again.chatMessagesAdded, 0)
  assert.deepEqual(repos.chat.findGroup(7)?.name, 'Jungi Garde')
  assert.deepEqual(repos.chat.groupMemberIds(7), [ids.nino])
  assert.equal(repos.chat.latestMessages(7, 10).length, 1)
})

test('a group a member made keeps its creator when the import replaces it', async (t) => {
  const { repos, ids, load } = club(t)
  const id = repos.chat.createGroup('Pfyffer', ids.ruth, [ids.anna])
  await load({ chatgroups: [{ id, name: 'Pfyffer und Trummler', members: ['nino@example.org'] }] })
  assert.deepEqual(repos.chat.findGroup(id)?.creator, ids.ruth)
  assert.deepEqual(repos.chat.groupMemberIds(id).sort(), [ids.ruth, ids.nino].sort())
})

test('a chat import with any problem is refused whole, its problems named', async (t) => {
  const { load, state } = club(t)
  const program = { sections: { S: { program: [{ name: 'Prob', eventdate: '2027-01-12T19:30:00', eventenddate: '2027-01-12T21:30:00' }] } } }
  const message = (change: object) => ({ ...program, chatmessages: [{ ...CHAT_FILE.chatmessages[0], ...change }] })
  const cases = [
    { data: message({ author: 'nobody@example.org' }), problem: /chatmessages\/0\/author: no member has the e-mail address "nobody@example.org"/ },
    { data: message({ group: 5, author: 'nino@example.org' }), problem: /chatmessages\/0\/author: "nino@example.org" is no member of chat group 5/ },
    { data: message({ group: 4 }), problem: /chatmessages\/0\/group: there is no chat group 4/ },
    { data: message({ msgdate: '2027-02-30T10:00:00' }), problem: /chatmessages\/0\/msgdate: "2027-02-30T10:00:00" is not a date/ },
    { data: message({ msgtext: '' }), problem: /chatmessages\/0\/msgtext/ },
    { data: message({ creator: 'Anna' }), problem: /chatmessages\/0\/creator: unknown field/ },
    { data: { ...program, chatgroups: [{ id: 2, name: 'Mäldige' }] }, problem: /chatgroups\/0\/id: group 2 is the public messages/ },
    { data: { chatgroups: [{ id: 8, name: 'a' }, { id: 8, name: 'b' }] }, problem: /chatgroups\/1\/id: group 8 is given twice/ },
    { data: { chatgroups: [{ id: 8, name: 'a', sections: ['X'] }] }, problem: /chatgroups\/0\/sections\/0/ },
    { data: { ...program, chatgroups: [{ id: 8, name: 'a', members: ['nobody@example.org'] }] }, problem: /chatgroups\/0\/members\/0: no member has/ }
  ]
  const before = state()
  for (const { data, problem } of cases) {
    await assert.rejects(async () => load(data), (error: unknown) => {
      assert.ok(error instanceof ImportError, String(error))
      assert.match(error.message, problem)
      return true
    }, JSON.stringify(data))
  }
  assert.deepEqual(state(), before)
})

/** The section's events by name, with id, sequence and last change. */
function versions (repos: Repositories) {
  return Object.fromEntries(repos.content.listFeed('S').map((entry) => [entry.name, [entry.id, entry.sequence, entry.modified]]))
}

function programmeClub (t: TestContext) {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const repos = createRepositories(db)
  const load = (program: object[], at: string) =>
    importContent(db, parseImport(JSON.stringify({ sections: { S: { program } } }), ZONE), ZONE, { batchSize: 1, pause: async () => {} }, () => new Date(`${at}Z`))
  return { repos, load }
}

const item = (name: string, eventdate: string, fields: object = {}) => ({ name, eventdate, eventenddate: '2027-03-09T12:00:00', ...fields })

test('an import keeps the id of an event whose name and start stay, and counts its changes', async (t) => {
  const { repos, load } = programmeClub(t)
  const T1 = '2027-01-10T09:00:00'
  const T2 = '2027-01-11T09:00:00'
  const T3 = '2027-01-12T09:00:00'
  await load([item('Cortège', '2027-03-01T13:30:00'), item('Bummel', '2027-03-02T10:00:00'), item('Schluss', '2027-03-03T11:00:00')], T1)
  const first = versions(repos)

  // The same file again changes nothing, not even the time of the last change.
  await load([item('Cortège', '2027-03-01T13:30:00'), item('Bummel', '2027-03-02T10:00:00'), item('Schluss', '2027-03-03T11:00:00')], T2)
  assert.deepEqual(versions(repos), first)

  await load([
    item('Cortège', '2027-03-01T13:30:00', { location: 'Märtplatz' }),
    item('Bummel', '2027-03-02T10:00:00', { reglink: 'https://example.org/r', registration: 1 }),
    // A moved start is a new event.
    item('Schluss', '2027-03-03T10:30:00'),
    item('Laternenusstellig', '2027-03-02T18:00:00')
  ], T3)
  const third = versions(repos)
  assert.deepEqual(third['Cortège'], [first['Cortège'][0], 1, T3])
  assert.deepEqual(third['Bummel'], [first['Bummel'][0], 1, T3])
  assert.equal(third['Schluss'][1], 0)
  assert.notEqual(third['Schluss'][0], first['Schluss'][0])
  assert.equal(third['Laternenusstellig'][1], 0)

  // The ids of removed events are never given again, so no calendar takes a new event for an old one.
  await load([item('Cortège', '2027-03-01T13:30:00', { location: 'Märtplatz' })], T3)
  await load([item('Cortège', '2027-03-01T13:30:00', { location: 'Märtplatz' }), item('Neu', '2027-03-04T10:00:00')], T3)
  const given = [...Object.values(first), ...Object.values(third)].map(([id]) => id)
  assert.ok(!given.includes(versions(repos)['Neu'][0]))
})

test('events given twice with the same name and start each keep their own id', async (t) => {
  const { repos, load } = programmeClub(t)
  const twice = [item('Prob', '2027-03-01T19:00:00', { desc: 'Pfyffer' }), item('Prob', '2027-03-01T19:00:00', { desc: 'Tamboure' })]
  await load(twice, '2027-01-10T09:00:00')
  const ids = repos.content.listFeed('S').map((entry) => entry.id)
  await load(twice, '2027-01-11T09:00:00')
  assert.deepEqual(repos.content.listFeed('S').map((entry) => [entry.id, entry.desc, entry.sequence]), [[ids[0], 'Pfyffer', 0], [ids[1], 'Tamboure', 0]])
  await load(twice.slice(1), '2027-01-12T09:00:00')
  assert.deepEqual(repos.content.listFeed('S').map((entry) => [entry.id, entry.desc, entry.sequence]), [[ids[0], 'Tamboure', 1]])
})

test('the time of an event\'s last change never goes back, and an unknown id changes nothing', (t) => {
  const db = openDatabase(':memory:')
  t.after(() => db.close())
  const { content } = createRepositories(db)
  const id = content.addProgramEntry('S', programEntry(), '2027-01-10T09:00:00')
  assert.equal(content.updateProgramEntry(id, programEntry({ desc: 'a' }), '2027-01-09T09:00:00'), true)
  assert.equal(content.updateProgramEntry(id, programEntry({ desc: 'a' }), '2027-01-11T09:00:00'), false)
  assert.equal(content.updateProgramEntry(id + 1, programEntry({ desc: 'b' }), '2027-01-11T09:00:00'), false)
  assert.deepEqual(content.listFeed('S').map((entry) => [entry.sequence, entry.modified, entry.desc]), [[1, '2027-01-10T09:00:00', 'a']])
})
