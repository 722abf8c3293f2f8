import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { runCli } from '../src/cli.ts'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { browserSubscription, decryptPush, LOCAL_WEB_PUSH, startFake, testCertificate, verifiedVapid } from '../../tools/fake-push.ts'
import { SERVER_DIR, tempDir } from './helpers.ts'

interface Run {
  status: number | null
  stdout: string
  stderr: string
}

/** The admin command as its own process, as npm runs it, with the given settings. */
function spawnAdmin (args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(SERVER_DIR, 'src/cli.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => { stdout += chunk })
    child.stderr.on('data', (chunk) => { stderr += chunk })
    child.on('error', reject)
    child.on('close', (status) => resolve({ status, stdout, stderr }))
  })
}

async function admin (dbPath: string, args: string[]): Promise<Run> {
  let stdout = ''
  let stderr = ''
  const status = await runCli(args, {
    stdin: Readable.from(['']),
    out: (line) => { stdout += `${line}\n` },
    err: (text) => { stderr += text },
    cwd: SERVER_DIR
  }, { ...process.env, DB_PATH: dbPath })
  return { status, stdout, stderr }
}

function messages (dbPath: string) {
  const db = openDatabase(dbPath)
  try {
    return createRepositories(db).content.latestMessages(100)
  } finally {
    db.close()
  }
}

function setup (t: TestContext) {
  const dir = tempDir(t)
  return { dir, dbPath: path.join(dir, 'club.sqlite') }
}

test('message post stores the message and waits until its push reached the browsers', async (t) => {
  const { dir, dbPath } = setup(t)
  const service = await startFake(() => ({ status: 201 }))
  t.after(() => service.close())
  const caFile = path.join(dir, 'push-ca.pem')
  fs.writeFileSync(caFile, (await testCertificate()).cert)

  const reachable = browserSubscription(service.origin)
  const gone = browserSubscription(service.origin.replace('https:', 'http:'))
  const db = openDatabase(dbPath)
  const repos = createRepositories(db)
  repos.devices.register({ deviceid: 'browser', deviceos: 'pwa', pushtoken: reachable.token })
  repos.devices.register({ deviceid: 'broken', deviceos: 'desktop', pushtoken: gone.token })
  repos.devices.register({ deviceid: 'phone', deviceos: 'android', pushtoken: 'fcm-token' })
  db.close()

  // The production trust path: the fake's certificate comes in through NODE_EXTRA_CA_CERTS only.
  const run = await spawnAdmin(['message', 'post', '--title', 'Fasnacht', 'Morn am 4i bim Brunne'],
    { DB_PATH: dbPath, NODE_EXTRA_CA_CERTS: caFile, ...LOCAL_WEB_PUSH })
  assert.equal(run.status, 0, run.stderr)
  assert.match(run.stdout, /^Posted public message \d+\.\nPushing it; this ends within 31 s\.\nPushed to 3 device\(s\): 1 reached, 1 failed, 1 without a push sender\.\n$/)
  assert.match(run.stderr, /Android push \(FCM\) is off/)
  assert.match(run.stderr, /WEB_PUSH_ALLOW_PRIVATE is set: web push also goes to loopback and private addresses/)
  for (const secret of [reachable.token, reachable.endpoint, gone.token, 'fcm-token']) assert.ok(!run.stderr.includes(secret))

  assert.equal(service.received.length, 1)
  const payload = JSON.parse(decryptPush(service.received[0].body, reachable))
  assert.deepEqual(payload, { title: 'Fasnacht', body: 'Morn am 4i bim Brunne', msgcnt: 1, group: '2' })
  assert.deepEqual(messages(dbPath).map((m) => m.msgtext), ['Morn am 4i bim Brunne'])
  // The command signed with the pair it kept with the club data, the one the server answers.
  const after = openDatabase(dbPath)
  t.after(() => after.close())
  const kept = createRepositories(after).push.vapidKeys(() => { throw new Error('the command kept no key pair') })
  assert.equal(verifiedVapid(String(service.received[0].headers.authorization)).key, kept.publicKey)
})

test('message commands explain themselves, refuse wrong use and delete by id', async (t) => {
  const { dbPath } = setup(t)
  const help = await admin(dbPath, ['message', 'post', '--help'])
  assert.equal(help.status, 0)
  assert.match(help.stdout, /message post \[--title T\] \[--\] TEXT/)
  assert.equal(messages(dbPath).length, 0, '--help posts nothing')

  const posted = await admin(dbPath, ['message', 'post', '--', '--help is a text here'])
  assert.equal(posted.status, 0, posted.stderr)
  assert.match(posted.stdout, /Pushed to 0 device\(s\)/)
  const [message] = messages(dbPath)
  assert.equal(message.msgtext, '--help is a text here')

  const cases = [
    { args: ['message', 'post', '--title', 'T'], status: 2, problem: /needs the TEXT/ },
    { args: ['message', 'post', '--title', 'x'.repeat(201), 'Text'], status: 1, problem: /title may have at most 200/ },
    { args: ['message', 'post', '--colour', 'red', 'Text'], status: 2, problem: /Unknown option '--colour'/ },
    { args: ['message', 'delete'], status: 2, problem: /takes one message ID/ },
    { args: ['message', 'delete', '1; DROP TABLE public_messages'], status: 2, problem: /takes one message ID/ },
    { args: ['message', 'delete', String(message.id + 1)], status: 1, problem: /no public message has the id/ }
  ]
  for (const c of cases) {
    const run = await admin(dbPath, c.args)
    assert.equal(run.status, c.status, c.args.join(' '))
    assert.match(run.stderr, c.problem)
  }
  assert.equal(messages(dbPath).length, 1)

  const deleted = await admin(dbPath, ['message', 'delete', String(message.id)])
  assert.equal(deleted.status, 0)
  assert.equal(deleted.stdout, `Deleted public message ${message.id}.\n`)
  assert.equal(messages(dbPath).length, 0)
})
