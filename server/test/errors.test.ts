import { test } from 'node:test'
import assert from 'node:assert/strict'
import { logLines, testApp } from './helpers.ts'

test('an error thrown inside a route answers 500 without detail and logs its cause', async (t) => {
  const { stream, lines } = logLines()
  const { app, db } = await testApp(t, { logger: { level: 'info', stream } })
  // The route's query now fails inside the handler, as a broken database would make it.
  db.exec('DROP TABLE program_entries')

  const answer = await app.inject('/v4/program/S')
  assert.equal(answer.statusCode, 500)
  assert.deepEqual(answer.json(), { message: 'Internal server error' })
  assert.equal(answer.body.includes('program_entries'), false)

  const logged = lines.filter((line) => line.level >= 50)
  assert.equal(logged.length, 1)
  assert.match(logged[0].err?.message ?? '', /no such table: program_entries/)
})
