import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { execFile, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { runCli } from '../src/cli.ts'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { fileMode, newDeviceId, newKey, registration, SERVER_DIR, tempDir, testApp, usualUmask } from './helpers.ts'

const execFileAsync = promisify(execFile)

interface Run {
  status: number | null
  stdout: string
  stderr: string
}

/** Runs an admin command in this process, with its input as standard input. */
async function admin (dbPath: string, args: string[], input = '', cwd = SERVER_DIR): Promise<Run> {
  let stdout = ''
  let stderr = ''
  const status = await runCli(args, {
    stdin: Readable.from([input]),
    out: (line) => { stdout += `${line}\n` },
    err: (text) => { stderr += text },
    cwd
  }, { ...process.env, DB_PATH: dbPath })
  return { status, stdout, stderr }
}

/** Runs the admin command as its own process, as npm does. */
function spawnAdmin (dbPath: string, args: string[], input = '', cwd = SERVER_DIR): Run {
  const result = spawnSync(process.execPath, [path.join(SERVER_DIR, 'src/cli.ts'), ...args], {
    cwd,
    input,
    encoding: 'utf8',
    env: { ...process.env, DB_PATH: dbPath, INIT_CWD: cwd }
  })
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

function setup (t: TestContext) {
  const dir = tempDir(t)
  return { dir, dbPath: path.join(dir, 'club.sqlite') }
}

function snapshot (dbPath: string) {
  const db = openDatabase(dbPath)
  try {
    const { content } = createRepositories(db)
    return {
      program: (['S', 'A', 'J'] as const).map((s) => content.listProgram(s)),
      repertoire: (['S', 'A', 'J'] as const).map((s) => content.listRepertoire(s)),
      stops: (['S', 'A', 'J'] as const).map((s) => content.listStops(s)),
      messages: content.latestMessages(1000)
    }
  } finally {
    db.close()
  }
}

const GOOD_FILE = {
  sections: {
    S: {
      program: [
        { name: 'Schluss-Obe', eventdate: '2027-02-17T23:00:00', eventenddate: '2027-02-18T04:00:00', reglink: 'https://example.org/r', registration: 1 },
        { name: 'Morgestraich', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00' }
      ],
      repertoire: [{ name: 'Arabi', link: 'https://example.org/arabi' }, { name: 'Whisky Soda' }],
      baizeplan: [
        { day: 2, breakfrom: '14:30', description: 'Kaffi' },
        { day: 1, breakfrom: '07:15', breakto: '08:30', description: 'Mählsuppe', gpslat: 47.5596, gpslon: 7.5886 },
        { day: 1, breakfrom: '09:00', description: 'Gässle' }
      ]
    },
    J: { repertoire: [] }
  },
  messages: [{ msgdate: '2027-02-10T12:15:00', msgtext: 'Dr Baizeplan isch do.' }]
}

test('the example content file of the README imports as it is', async (t) => {
  const { dbPath } = setup(t)
  const run = spawnAdmin(dbPath, ['import', 'server/examples/club-content.json'], '', path.join(SERVER_DIR, '..'))
  assert.equal(run.status, 0, run.stderr)
  const content = snapshot(dbPath)
  assert.deepEqual(content.program.map((list) => list.length), [3, 1, 1])
  assert.deepEqual(content.stops.map((list) => list.length), [4, 0, 0])
  assert.equal(content.messages.length, 1)
})

test('import writes the content of the listed sections and adds messages once', async (t) => {
  const { dir, dbPath } = setup(t)
  fs.writeFileSync(path.join(dir, 'content.json'), JSON.stringify(GOOD_FILE))
  const db = openDatabase(dbPath)
  const { content } = createRepositories(db)
  content.addRepertoireEntry('J', { name: 'Old piece', link: '' }, 1)
  content.addRepertoireEntry('A', { name: 'Kept piece', link: '' }, 1)
  db.close()

  // A relative file name is read from where npm was started.
  const run = spawnAdmin(dbPath, ['import', 'content.json'], '', dir)
  assert.equal(run.status, 0, run.stderr)
  assert.match(run.stdout, /Section S: replaced program 2, repertoire 2, baizeplan 3/)

  const after = snapshot(dbPath)
  assert.deepEqual(after.program[0].map((e) => [e.name, e.eventdate, e.reglink, e.registration]), [
    ['Morgestraich', '2027-02-15T03:00:00', '', 0],
    ['Schluss-Obe', '2027-02-17T22:00:00', 'https://example.org/r', 1]
  ])
  assert.deepEqual(after.repertoire[0].map((e) => [e.name, e.link]), [['Arabi', 'https://example.org/arabi'], ['Whisky Soda', '']])
  assert.deepEqual(after.stops[0].map((s) => [s.day, s.order, s.breakfrom, s.breakto, s.gpslat]), [
    [1, 1, '07:15', '08:30', 47.5596], [1, 2, '09:00', '', null], [2, 1, '14:30', '', null]
  ])
  assert.deepEqual(after.repertoire[2], [])
  assert.deepEqual(after.repertoire[1].map((e) => e.name), ['Kept piece'])
  assert.equal(after.messages.length, 1)

  const again = await admin(dbPath, ['import', path.join(dir, 'content.json')])
  assert.equal(again.status, 0, again.stderr)
  assert.match(again.stdout, /Public messages added: 0/)
  assert.deepEqual(snapshot(dbPath).messages, after.messages)
})

test('a bad import file is refused with its problem named and changes nothing', async (t) => {
  const { dir, dbPath } = setup(t)
  fs.writeFileSync(path.join(dir, 'good.json'), JSON.stringify(GOOD_FILE))
  assert.equal((await admin(dbPath, ['import', path.join(dir, 'good.json')])).status, 0)
  const before = snapshot(dbPath)

  const withProgram = (item: object) => ({ sections: { S: { program: [GOOD_FILE.sections.S.program[0], item] } } })
  const cases = [
    { text: '{"sections": ', problem: /not valid JSON/ },
    { text: JSON.stringify({ sections: { X: { program: [] } } }), problem: /\/sections\/X: unknown field/ },
    { text: JSON.stringify({ sections: { S: { programme: [] } } }), problem: /\/sections\/S\/programme: unknown field/ },
    { text: JSON.stringify(withProgram({ name: 'x', eventdate: '2027-02-15 04:00', eventenddate: '2027-02-15T05:00:00' })), problem: /\/sections\/S\/program\/1\/eventdate: must match pattern/ },
    { text: JSON.stringify(withProgram({ name: 'x', eventdate: '2027-02-30T04:00:00', eventenddate: '2027-03-01T05:00:00' })), problem: /program\/1\/eventdate: "2027-02-30T04:00:00" is not a date/ },
    { text: JSON.stringify(withProgram({ name: 'x', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T03:00:00' })), problem: /program\/1\/eventenddate: ends before it starts/ },
    { text: JSON.stringify(withProgram({ name: 'x', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T05:00:00', reglink: 'javascript:alert(1)' })), problem: /program\/1\/reglink/ },
    { text: JSON.stringify({ sections: { A: { baizeplan: [{ day: 4, breakfrom: '10:00', description: 'x' }] } } }), problem: /baizeplan\/0\/day: must be <= 3/ },
    { text: JSON.stringify({ sections: { A: { baizeplan: [{ day: 1, breakfrom: '10:00', description: 'x', gpslat: 47.5 }] } } }), problem: /baizeplan\/0\/gpslat: gpslat and gpslon must be given together/ },
    { text: JSON.stringify({ messages: [{ msgdate: '2027-02-10T12:15:00' }] }), problem: /\/messages\/0: must have required properties msgtext/ },
    { text: '{}', problem: /nothing to import/ },
    { text: '{"messages": [{"msgdate": "2027-02-10T12:15:00", "msgtext": "a", "msgtext": "b"}]}', problem: /\/messages\/0\/msgtext: the key "msgtext" is given twice/ },
    { text: '{"sections": {"S": {"repertoire": []}, "S": {"program": []}}}', problem: /\/sections\/S: the key "S" is given twice/ },
    { text: JSON.stringify({ messages: [{ msgdate: '2027-02-10T12:15:00', msgtext: ' \n\t ' }] }), problem: /\/messages\/0\/msgtext: is blank/ },
    { text: JSON.stringify({ sections: { S: { repertoire: [{ name: '   ' }] } } }), problem: /repertoire\/0\/name: is blank/ },
    { text: JSON.stringify(withProgram({ name: ' ', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T05:00:00' })), problem: /program\/1\/name: is blank/ },
    { text: JSON.stringify({ sections: { A: { baizeplan: [{ day: 1, breakfrom: '10:00', description: ' ' }] } } }), problem: /baizeplan\/0\/description: is blank/ },
    { text: JSON.stringify({ messages: [{ msgdate: '2027-03-28T02:30:00', msgtext: 'x' }] }), problem: /\/messages\/0\/msgdate: "2027-03-28T02:30:00" is skipped by the change to summer time/ },
    { text: JSON.stringify(withProgram({ name: 'x', eventdate: '2027-10-31T02:15:00', eventenddate: '2027-10-31T05:00:00' })), problem: /program\/1\/eventdate: "2027-10-31T02:15:00" is repeated by the change to winter time/ },
    { text: JSON.stringify({ messages: [{ msgdate: '2027-02-10T12:15:00', msgtext: 'x'.repeat(5001) }] }), problem: /msgtext: must not have more than 5000/ },
    { text: Buffer.from([0x7b, 0x22, 0x6d, 0xff, 0xfe, 0x22, 0x7d]), problem: /not UTF-8 text/ },
    { text: Buffer.from('{"messages": [{"msgdate": "2027-02-10T12:15:00", "msgtext": "Gr\xfcezi"}]}', 'latin1'), problem: /not UTF-8 text/ }
  ]
  for (const { text, problem } of cases) {
    const file = path.join(dir, 'bad.json')
    fs.writeFileSync(file, text)
    const run = await admin(dbPath, ['import', file])
    assert.equal(run.status, 1, String(text))
    assert.match(run.stderr, problem, String(text))
  }
  assert.equal((await admin(dbPath, ['import', path.join(dir, 'missing.json')])).status, 1)
  // Too large to be read at all; the size is known before a byte is read.
  const huge = path.join(dir, 'huge.json')
  fs.writeFileSync(huge, '')
  fs.truncateSync(huge, 50 * 1024 * 1024 + 1)
  const tooLarge = await admin(dbPath, ['import', huge])
  assert.equal(tooLarge.status, 1)
  assert.match(tooLarge.stderr, /at most 50 MB/)
  assert.deepEqual(snapshot(dbPath), before)
})

test('member add and a piped password make a login that registeruser accepts', async (t) => {
  const { dbPath } = setup(t)
  const added = await admin(dbPath, ['member', 'add', '--email', 'Ueli.Zeller@Example.org', '--firstname', 'Ueli', '--lastname', 'Zeller',
    '--section', 'A', '--type', 'T', '--mobile', '079 111 11 11', '--function', 'Obmaa'])
  assert.equal(added.status, 0, added.stderr)
  // The login is named as it is stored, so the printed command sets its password.
  assert.match(added.stdout, /Set the password with: npm run admin -- member password ueli\.zeller@example\.org\n/)

  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const { app, repos } = await testApp(t, { db })
  const login = { memberId: 0, email: 'ueli.zeller@example.org', password: 'gäll 1234 secret' }
  // Before a password is set the login cannot be used.
  assert.equal((await app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, newDeviceId(), newKey()) })).statusCode, 401)

  const set = spawnAdmin(dbPath, ['member', 'password', 'ueli.zeller@example.org'], `${login.password}\nignored second line\n`)
  assert.equal(set.status, 0, set.stderr)
  assert.equal(set.stdout.includes(login.password), false)
  const answer = await app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, newDeviceId(), newKey(), { regemail: 'UELI.ZELLER@example.org' }) })
  assert.equal(answer.statusCode, 200)

  const address = repos.members.listAddresses('A')[0]
  assert.deepEqual([address.lastname, address.firstname, address.club, address.type, address.mobile, address.function, address.email],
    ['Zeller', 'Ueli', 'Alti Garde', 'T', '079 111 11 11', 'Obmaa', 'Ueli.Zeller@Example.org'])
})

test('a new password logs out the member\'s devices', async (t) => {
  const { dbPath } = setup(t)
  assert.equal((await admin(dbPath, ['member', 'add', '--email', 'a@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S'])).status, 0)
  assert.equal((await admin(dbPath, ['member', 'password', 'a@example.org'], 'first-password\n')).status, 0)
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const { app } = await testApp(t, { db })
  const key = newKey()
  const login = { memberId: 0, email: 'a@example.org', password: 'first-password' }
  assert.equal((await app.inject({ method: 'POST', url: '/v4/registeruser', payload: registration(login, newDeviceId(), key) })).statusCode, 200)
  assert.equal((await app.inject({ url: '/v4/adr', headers: { authorization: `ZUB ${key}` } })).statusCode, 200)

  const run = await admin(dbPath, ['member', 'password', 'a@example.org'], 'second-password\n')
  assert.match(run.stdout, /1 device\(s\) logged out/)
  assert.equal((await app.inject({ url: '/v4/adr', headers: { authorization: `ZUB ${key}` } })).statusCode, 401)
})

test('admin commands refuse wrong use with a message and a non-zero exit', async (t) => {
  const { dbPath } = setup(t)
  assert.equal((await admin(dbPath, ['member', 'add', '--email', 'a@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S'])).status, 0)
  const cases = [
    { args: [], input: '', status: 2, message: /Usage: npm run admin/ },
    { args: ['frobnicate'], input: '', status: 2, message: /unknown command "frobnicate"/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B'], input: '', status: 2, message: /needs --email, --firstname, --lastname and --section/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'X'], input: '', status: 2, message: /--section must be S, A or J/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S', '--type', 'x'], input: '', status: 2, message: /--type must be T, P or V/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S', '--colour', 'red'], input: '', status: 2, message: /Unknown option '--colour'/ },
    { args: ['member', 'add', '--email', 'A@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S'], input: '', status: 1, message: /exists already/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', '  ', '--lastname', 'B', '--section', 'S'], input: '', status: 2, message: /--firstname may not be blank/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', '', '--section', 'S'], input: '', status: 2, message: /needs --email, --firstname, --lastname/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S', '--club', ' '], input: '', status: 2, message: /--club may not be blank/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A'.repeat(101), '--lastname', 'B', '--section', 'S'], input: '', status: 2, message: /--firstname may have at most 100 characters/ },
    { args: ['member', 'add', '--email', 'b@example.org', '--firstname', 'A', '--lastname', 'B', '--section', 'S', '--address', 'x'.repeat(501)], input: '', status: 2, message: /--address may have at most 500/ },
    { args: ['member', 'add', '--email', `${'b'.repeat(250)}@example.org`, '--firstname', 'A', '--lastname', 'B', '--section', 'S'], input: '', status: 2, message: /--email may have at most 254/ },
    { args: ['backup'], input: '', status: 2, message: /backup takes one FILE/ },
    { args: ['member', 'password', 'a@example.org', 'secret123'], input: '', status: 2, message: /the password comes from standard input/ },
    { args: ['member', 'password', 'a@example.org'], input: 'nine char\n', status: 1, message: /at least 10 characters/ },
    { args: ['member', 'password', 'a@example.org'], input: 'A@Example.org\n', status: 1, message: /may not be the e-mail address/ },
    { args: ['member', 'role', 'a@example.org'], input: '', status: 2, message: /member role takes one EMAIL and the role vorstand or member/ },
    { args: ['member', 'role', 'a@example.org', 'boss'], input: '', status: 2, message: /the role vorstand or member/ },
    { args: ['member', 'role', 'a@example.org', 'constructor'], input: '', status: 2, message: /the role vorstand or member/ },
    { args: ['member', 'role', 'nobody@example.org', 'vorstand'], input: '', status: 1, message: /no login has the e-mail/ },
    { args: ['member', 'password', 'nobody@example.org'], input: 'long enough\n', status: 1, message: /no login has the e-mail/ },
    { args: ['message', 'post'], input: '', status: 2, message: /needs the TEXT/ }
  ]
  for (const { args, input, status, message } of cases) {
    const run = await admin(dbPath, args, input)
    assert.equal(run.status, status, args.join(' '))
    assert.match(run.stdout + run.stderr, message, args.join(' '))
  }
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  assert.equal(createRepositories(db).members.count(), 1)
})

test('message post adds a public message stamped with the club\'s local time', async (t) => {
  const { dbPath } = setup(t)
  const run = await admin(dbPath, ['message', 'post', 'Morn', 'isch', 'Morgestraich!'])
  assert.equal(run.status, 0, run.stderr)
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const { app } = await testApp(t, { db })
  const messages = (await app.inject('/v4/msgpub')).json()
  assert.equal(messages.length, 1)
  assert.equal(messages[0].msgtext, 'Morn isch Morgestraich!')
  assert.match(messages[0].msgdate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
})

test('backup writes a consistent copy for its owner alone while the server writes, leaves nothing else, and refuses to overwrite', async (t) => {
  usualUmask(t)
  const { dir, dbPath } = setup(t)
  const db = openDatabase(dbPath)
  t.after(() => db.close())
  const { app, repos } = await testApp(t, { db, registrationLimit: false })
  const register = (deviceid: string) => app.inject({ method: 'POST', url: '/v4/registerdev', payload: { deviceid, deviceos: 'ios', pushtoken: '' } })
  for (let i = 0; i < 50; i++) assert.equal((await register(`before-${i}`)).statusCode, 200)

  // The server keeps writing while the copy is made in another process.
  const copy = path.join(dir, 'backups', 'club-copy.sqlite')
  // What an interrupted earlier run left behind: its -wal would be read into the new copy.
  fs.mkdirSync(path.dirname(copy))
  for (const leftover of ['.partial', '.partial-wal', '.partial-shm']) fs.writeFileSync(copy + leftover, '')
  const backingUp = execFileAsync(process.execPath, [path.join(SERVER_DIR, 'src/cli.ts'), 'backup', 'backups/club-copy.sqlite'], {
    cwd: dir,
    env: { ...process.env, DB_PATH: dbPath, INIT_CWD: dir }
  })
  const during: number[] = []
  for (let i = 0; !fs.existsSync(copy) && i < 10_000; i++) during.push((await register(`during-${i}`)).statusCode)
  const { stdout } = await backingUp
  assert.match(stdout, /Backed up the database to .*club-copy\.sqlite/)
  assert.deepEqual(during.filter((status) => status !== 200), [])

  assert.deepEqual(fs.readdirSync(path.dirname(copy)), ['club-copy.sqlite'])
  assert.equal(fileMode(copy), '600')
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) assert.equal(fileMode(file), '600', file)

  const restored = openDatabase(copy)
  t.after(() => restored.close())
  assert.equal((restored.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check, 'ok')
  assert.ok(createRepositories(restored).devices.find('before-49'))
  assert.ok(repos.devices.find(`during-${during.length - 1}`))

  const again = spawnAdmin(dbPath, ['backup', copy])
  assert.equal(again.status, 1)
  assert.match(again.stderr, /exists already/)
})
