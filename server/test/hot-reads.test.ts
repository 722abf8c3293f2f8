import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { openDatabase } from '../src/db/database.ts'
import type { Repositories } from '../src/db/repositories.ts'
import { securityHeaders } from '../src/plugins/security-headers.ts'
import { addMessage, addProgram, fakeClock, logLines, SERVER_DIR, tempDir, testApp } from './helpers.ts'

const execFileAsync = promisify(execFile)

type Write = (repos: Repositories) => void

/** Every kept read, a write to it by the server itself, and the admin command that writes to it in a folder. */
const READS: Array<{ url: string, write: Write, command: (dir: string) => string[], text: string }> = [
  {
    url: '/v4/msgpub',
    write: (repos) => { addMessage(repos, '2027-02-15T04:00:00', 'Neu') },
    command: () => ['message', 'post', 'Vom Admin'],
    text: 'Vom Admin'
  },
  {
    url: '/v4/program/S',
    write: (repos) => { addProgram(repos, 'S', { name: 'Neu' }) },
    command: (dir) => {
      const program = [{ name: 'Importiert', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00' }]
      fs.writeFileSync(path.join(dir, 'content.json'), JSON.stringify({ sections: { S: { program } } }))
      return ['import', 'content.json']
    },
    text: 'Importiert'
  }
]

for (const { url, write } of READS) {
  test(`${url} answers 304 to its ETag and a fresh answer after a write`, async (t) => {
    const { app, repos } = await testApp(t)
    const first = await app.inject(url)
    assert.equal(first.statusCode, 200)
    assert.deepEqual(first.json(), [])
    const etag = first.headers.etag as string
    assert.match(etag, /^"[\w-]+"$/)
    assert.equal(first.headers['cache-control'], 'no-cache')

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await app.inject({ url, headers: { 'if-none-match': header } })
      assert.equal(again.statusCode, 304, header)
      assert.equal(again.body, '')
      assert.equal(again.headers.etag, etag)
      assert.equal(again.headers['x-content-type-options'], 'nosniff')
      assert.match(again.headers['content-security-policy'] as string, /default-src 'self'/)
    }

    write(repos)
    const changed = await app.inject({ url, headers: { 'if-none-match': etag } })
    assert.equal(changed.statusCode, 200)
    assert.match(changed.headers['content-type'] as string, /^application\/json/)
    assert.equal(changed.headers['x-frame-options'], 'DENY')
    assert.notEqual(changed.headers.etag, etag)
    assert.equal(changed.json()[0].msgtext ?? changed.json()[0].name, 'Neu')
  })
}

for (const { url, command, text } of READS) {
  test(`${url} answers what the admin command line committed on the very next request`, async (t) => {
    const dir = tempDir(t)
    const file = path.join(dir, 'club.sqlite')
    const db = openDatabase(file)
    t.after(() => db.close())
    // The clock stands still, so no time window lets the write through: only an exact check shows it.
    const { app } = await testApp(t, { db, clock: fakeClock() })
    const kept = await app.inject(url)
    assert.deepEqual(kept.json(), [])

    await execFileAsync(process.execPath, [path.join(SERVER_DIR, 'src/cli.ts'), ...command(dir)], {
      cwd: dir,
      env: { ...process.env, DB_PATH: file, INIT_CWD: dir }
    })
    const next = await app.inject({ url, headers: { 'if-none-match': kept.headers.etag as string } })
    assert.equal(next.statusCode, 200)
    assert.notEqual(next.headers.etag, kept.headers.etag)
    assert.deepEqual(next.json().map((record: { msgtext?: string, name?: string }) => record.msgtext ?? record.name), [text])
  })
}

test('each section keeps its own answer; an unknown one gets no ETag', async (t) => {
  const { app, repos } = await testApp(t)
  addProgram(repos, 'A', { name: 'Alti' })
  assert.deepEqual((await app.inject('/v4/program/S')).json(), [])
  assert.equal((await app.inject('/v4/program/A')).json()[0].name, 'Alti')
  const unknown = await app.inject('/v4/program/X')
  assert.equal(unknown.statusCode, 404)
  assert.equal(unknown.headers.etag, undefined)
  assert.equal(typeof unknown.json().message, 'string')
})

for (const level of ['info', 'warn']) {
  test(`at level ${level} a hot read and its 304 carry every security header`, async (t) => {
    const { stream } = logLines()
    const { app } = await testApp(t, { logger: { level, stream } })
    const expected = securityHeaders('https://tile.openstreetmap.org')
    for (const { url } of READS) {
      const first = await app.inject(url)
      const again = await app.inject({ url, headers: { 'if-none-match': first.headers.etag as string } })
      for (const [answer, status] of [[first, 200], [again, 304]] as const) {
        const at = `${url} ${status}`
        assert.equal(answer.statusCode, status, at)
        for (const [name, value] of Object.entries(expected)) assert.equal(answer.headers[name], value, `${at} ${name}`)
        assert.equal(answer.headers.vary, 'Origin', at)
        assert.equal(answer.headers['access-control-allow-origin'], undefined, at)
        assert.equal(answer.headers['cache-control'], 'no-cache', at)
        assert.equal(answer.headers.etag, first.headers.etag, at)
      }
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8', url)
    }
  })
}
