import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { ImportError, importContent, parseImport } from '../src/import.ts'
import { member } from './helpers.ts'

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
