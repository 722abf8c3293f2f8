import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { SERVER_DIR, startServer, tempDir, webRoot } from './helpers.ts'

const MESSAGES = 100_000
/**
 * 100,000 messages over 5 dates make 20,000 per date.
 */
const DAYS = 5

/**
 * Takes the nearest rank: for 150 values and a share of 0.99, ceil(148.5) − 1 = 148, the 149th
 * smallest. Sorting needs the comparison function, since the default compares numbers as text. An
 * empty list gives undefined.
 */
function percentile (values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)]
}

test('100,000 messages import in under 20 s while reads answer within 200 ms (p99) and nothing fails', { timeout: 180_000 }, async (t) => {
  const dir = tempDir(t)
  const dbPath = path.join(dir, 'club.sqlite')
  // The real server in its own process, as the club runs it, beside the import's process.
  const { base } = await startServer(t, { ...process.env, DB_PATH: dbPath, WEB_ROOT: webRoot(t), LOG_LEVEL: 'warn' })

  // Many messages share a date: the case that made the duplicate check quadratic.
  const file = path.join(dir, 'messages.json')
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({ msgdate: `2027-02-1${i % DAYS}T12:00:00`, msgtext: `Mäldig Nummer ${i}` }))
  fs.writeFileSync(file, JSON.stringify({ messages }))

  const started = performance.now()
  const importer = spawn(process.execPath, [path.join(SERVER_DIR, 'src/cli.ts'), 'import', file], {
    env: { ...process.env, DB_PATH: dbPath },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  let output = ''
  importer.stdout.on('data', (chunk) => { output += chunk })
  importer.stderr.on('data', (chunk) => { output += chunk })
  let running = true
  const exited = once(importer, 'exit').then(([code]) => {
    running = false
    return { code: code as number, ms: performance.now() - started }
  })

  const reads: number[] = []
  const statuses: number[] = []
  let writes = 0
  async function client () {
    for (let i = 0; running; i++) {
      // One request in ten writes: app starts, well below the server's 1,200 a minute from one address,
      // of 600 devices, below the new devices one address may add in an hour.
      const write = i % 10 === 9
      const before = performance.now()
      const answer = write
        ? await fetch(`${base}/registerdev`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceid: `load-${writes % 600}`, deviceos: 'android', pushtoken: 't' }) })
        : await fetch(`${base}/${i % 2 ? 'msgpub' : 'program/S'}`)
      await answer.arrayBuffer()
      statuses.push(answer.status)
      if (write) writes++
      else reads.push(performance.now() - before)
    }
  }
  await Promise.all([exited, ...Array.from({ length: 4 }, () => client())])
  const { code, ms } = await exited

  assert.equal(code, 0, output)
  assert.match(output, new RegExp(`Public messages added: ${MESSAGES}`))
  const p99 = percentile(reads, 0.99)
  t.diagnostic(`import ${Math.round(ms)} ms; ${reads.length} reads, p99 ${p99.toFixed(1)} ms, max ${Math.max(...reads).toFixed(1)} ms; ${writes} writes`)
  assert.ok(ms < 20_000, `import took ${Math.round(ms)} ms`)
  assert.ok(reads.length > 100, `only ${reads.length} reads during the import`)
  assert.ok(p99 <= 200, `read p99 ${p99.toFixed(1)} ms`)
  assert.deepEqual(statuses.filter((status) => status !== 200), [])
  const db = new DatabaseSync(dbPath, { readOnly: true })
  t.after(() => db.close())
  // The seeded demo club brings a few messages of its own.
  assert.ok((db.prepare('SELECT count(*) AS n FROM public_messages').get() as { n: number }).n >= MESSAGES)
})
