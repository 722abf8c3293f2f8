import { test } from 'node:test'
import assert from 'node:assert/strict'
import { logLines, testApp } from './helpers.ts'

const LEVELS = [
  { level: 'info', messages: ['incoming request', 'request completed'] },
  { level: 'debug', messages: ['incoming request', 'request completed'] },
  { level: 'warn', messages: [] },
  { level: 'error', messages: [] }
]

for (const { level, messages } of LEVELS) {
  test(`at level ${level} a good read logs ${messages.length ? 'its request and its answer' : 'nothing'}`, async (t) => {
    const { stream, lines } = logLines()
    const { app } = await testApp(t, { logger: { level, stream } })
    for (const url of ['/v4/msgpub', '/v4/program/S']) {
      lines.length = 0
      assert.equal((await app.inject(url)).statusCode, 200)
      assert.deepEqual(lines.map((line) => line.msg), messages, url)
      if (messages.length === 0) continue
      assert.deepEqual(lines[0].req, { method: 'GET', url: url === '/v4/msgpub' ? url : '/v4/program/:section', remoteAddress: '127.0.0.1' })
      assert.equal(typeof lines[0].reqId, 'string')
      assert.equal(lines[1].reqId, lines[0].reqId)
    }
  })
}

test('at level warn a failing request still logs its error with its own request id', async (t) => {
  const { stream, lines } = logLines()
  const { app, db } = await testApp(t, { logger: { level: 'warn', stream } })
  db.exec('DROP TABLE program_entries')
  for (let i = 0; i < 2; i++) assert.equal((await app.inject('/v4/program/S')).statusCode, 500)
  assert.deepEqual(lines.map((line) => [line.level, line.msg]), [[50, 'request failed'], [50, 'request failed']])
  assert.match(lines[0].err?.message ?? '', /no such table/)
  const ids = lines.map((line) => line.reqId)
  assert.ok(ids.every((id) => typeof id === 'string' && id.length > 0), String(ids))
  assert.notEqual(ids[0], ids[1])
})

test('without a logger the reads answer as with one', async (t) => {
  const { app } = await testApp(t, { logger: false })
  for (const url of ['/v4/msgpub', '/v4/program/S']) assert.equal((await app.inject(url)).statusCode, 200, url)
})
