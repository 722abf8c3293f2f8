import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { openDatabase } from '../src/db/database.ts'
import { createRepositories, type Repositories } from '../src/db/repositories.ts'
import { OTHER_WRITERS_CHECK_MS } from '../src/hot-reads.ts'
import { securityHeaders } from '../src/plugins/security-headers.ts'
import { addMessage, addProgram, logLines, tempDir, testApp } from './helpers.ts'

type Write = (repos: Repositories) => void

const READS: Array<{ url: string, write: Write }> = [
  { url: '/v4/msgpub', write: (repos) => { addMessage(repos, '2027-02-15T04:00:00', 'Neu') } },
  { url: '/v4/program/S', write: (repos) => { addProgram(repos, 'S', { name: 'Neu' }) } }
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

test('a write from another process, such as the admin command line, shows within a second', async (t) => {
  const file = path.join(tempDir(t), 'club.sqlite')
  const db = openDatabase(file)
  t.after(() => db.close())
  let time = Date.parse('2027-02-15T04:00:00Z')
  const { app } = await testApp(t, { db, clock: { now: () => time, sleep: async () => undefined } })
  assert.deepEqual((await app.inject('/v4/msgpub')).json(), [])

  const other = openDatabase(file)
  addMessage(createRepositories(other), '2027-02-15T04:00:00', 'Vom Admin')
  other.close()
  time += OTHER_WRITERS_CHECK_MS - 1
  assert.deepEqual((await app.inject('/v4/msgpub')).json(), [])
  time += 1
  assert.equal((await app.inject('/v4/msgpub')).json()[0].msgtext, 'Vom Admin')
})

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
