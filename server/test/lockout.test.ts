import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { FastifyInstance } from 'fastify'
import { hashPassword, PASSWORD_COST } from '../src/auth/password.ts'
import { fakeClock, memberWithLogin, newDeviceId, newKey, registration, TEST_COST, testApp, type Login } from './helpers.ts'

function attempt (app: FastifyInstance, login: Login, remoteAddress: string, right: boolean) {
  const payload = registration(login, newDeviceId(), newKey(), right ? {} : { password: 'wrong-password' })
  return app.inject({ method: 'POST', url: '/v4/registeruser', payload, remoteAddress })
}

async function lockoutApp (t: Parameters<typeof testApp>[0]) {
  const clock = fakeClock()
  const { app, repos } = await testApp(t, { clock, writeRateLimit: false })
  const anna = await memberWithLogin(repos)
  const others = await Promise.all(Array.from({ length: 101 }, () => memberWithLogin(repos)))
  return { app, clock, anna, others }
}

/** The text names the wait of Retry-After, in seconds or in whole minutes rounded up. */
function assertSaysWait (message: string, retryAfterSeconds: number) {
  const match = /try again in (\d+) (second|minute)s?$/.exec(message)
  assert.ok(match, message)
  const said = Number(match[1]) * (match[2] === 'minute' ? 60 : 1)
  assert.ok(said >= retryAfterSeconds && said < retryAfterSeconds + 60, `${message} for Retry-After ${retryAfterSeconds}`)
}

type Who = 'anna' | 'others'
const at = (base: string) => (i: number) => `${base}.${Math.floor(i / 250)}.${i % 250}`

interface LockoutCase {
  name: string
  /** Wrong passwords: whose, from which address (by the attempt's index), how many. */
  failures: Array<{ who: Who, address: (i: number) => string, count: number }>
  advanceMs?: number
  /** Then the right password of anna (or of another member) from this address. */
  then: { who: Who, address: string }
  status: number
  /** How long the clock waited for that answer (0 unless given). */
  waitedMs?: number
}

const CASES: LockoutCase[] = [
  { name: 'typos from one address stop that address for that e-mail', failures: [{ who: 'anna', address: () => '10.0.0.1', count: 5 }], then: { who: 'anna', address: '10.0.0.1' }, status: 429 },
  { name: 'a few typos stay below the limit', failures: [{ who: 'anna', address: () => '10.0.0.1', count: 4 }], then: { who: 'anna', address: '10.0.0.1' }, status: 200 },
  { name: 'the member logs in from another address meanwhile', failures: [{ who: 'anna', address: () => '10.0.0.1', count: 5 }], then: { who: 'anna', address: '10.0.0.2' }, status: 200 },
  { name: 'one member\'s typos behind a shared address block nobody else there', failures: [{ who: 'anna', address: () => '10.0.0.1', count: 5 }], then: { who: 'others', address: '10.0.0.1' }, status: 200 },
  { name: 'the pair limit opens again after its minute', failures: [{ who: 'anna', address: () => '10.0.0.1', count: 5 }], advanceMs: 60_000, then: { who: 'anna', address: '10.0.0.1' }, status: 200 },
  { name: 'many e-mails failing from one address stop that address', failures: [{ who: 'others', address: () => '10.0.0.9', count: 100 }], then: { who: 'anna', address: '10.0.0.9' }, status: 429 },
  { name: 'a crowd\'s typos below the address limit block no one', failures: [{ who: 'others', address: () => '10.0.0.9', count: 99 }], then: { who: 'anna', address: '10.0.0.9' }, status: 200 },
  { name: 'hammering one account from many addresses below its ceiling leaves its member in', failures: [{ who: 'anna', address: at('10.1'), count: 99 }], then: { who: 'anna', address: '10.9.9.9' }, status: 200 },
  { name: 'above its ceiling the account\'s answers slow down, its right password still gets in', failures: [{ who: 'anna', address: at('10.1'), count: 100 }], then: { who: 'anna', address: '10.9.9.9' }, status: 200, waitedMs: 16_000 },
  { name: '100 wrong passwords from 20 addresses lock nobody out', failures: [{ who: 'anna', address: (i) => `10.4.0.${i % 20}`, count: 100 }], then: { who: 'anna', address: '10.9.9.9' }, status: 200, waitedMs: 16_000 },
  { name: 'the account\'s slow-down ends after its hour', failures: [{ who: 'anna', address: at('10.1'), count: 100 }], advanceMs: 60 * 60_000, then: { who: 'anna', address: '10.9.9.9' }, status: 200 },
  { name: 'the account ceiling slows nobody else', failures: [{ who: 'anna', address: at('10.1'), count: 100 }], then: { who: 'others', address: '10.9.9.9' }, status: 200 }
]

for (const c of CASES) {
  test(`lockout: ${c.name}`, async (t) => {
    const { app, clock, anna, others } = await lockoutApp(t)
    const pick = (who: Who, i: number) => (who === 'anna' ? anna : others[i % others.length])
    for (const failure of c.failures) {
      for (let i = 0; i < failure.count; i++) {
        const answer = await attempt(app, pick(failure.who, i), failure.address(i), false)
        assert.equal(answer.statusCode, 401, `failure ${i}`)
      }
    }
    clock.advance(c.advanceMs ?? 0)
    const sleptBefore = clock.slept.length
    const answer = await attempt(app, c.then.who === 'anna' ? anna : others.at(-1)!, c.then.address, true)
    assert.equal(answer.statusCode, c.status)
    assert.equal(clock.slept.slice(sleptBefore).reduce((sum, ms) => sum + ms, 0), c.waitedMs ?? 0)
    if (c.status === 429) {
      const retryAfter = Number(answer.headers['retry-after'])
      assert.ok(retryAfter >= 1)
      assert.deepEqual(Object.keys(answer.json()), ['message'])
      assertSaysWait(answer.json().message, retryAfter)
    }
  })
}

test('failed answers for an account under attack slow down, doubling up to a cap; right ones never wait', async (t) => {
  const { app, clock, anna } = await lockoutApp(t)
  for (let i = 0; i < 16; i++) assert.equal((await attempt(app, anna, `10.2.0.${i}`, false)).statusCode, 401)
  assert.deepEqual(clock.slept, [1000, 2000, 4000, 8000, 16_000, 16_000])
  assert.equal((await attempt(app, anna, '10.3.0.1', true)).statusCode, 200)
  assert.equal(clock.slept.length, 6)
})

test('above its ceiling every answer about the account waits the longest delay once, wrong or right', async (t) => {
  const { app, clock, anna } = await lockoutApp(t)
  for (let i = 0; i < 100; i++) assert.equal((await attempt(app, anna, at('10.3')(i), false)).statusCode, 401)
  for (const right of [false, true]) {
    const sleptBefore = clock.slept.length
    assert.equal((await attempt(app, anna, `10.9.0.${Number(right)}`, right)).statusCode, right ? 200 : 401)
    assert.deepEqual(clock.slept.slice(sleptBefore), [16_000])
  }
})

test('simultaneous right logins of a crowd behind one address all pass', async (t) => {
  const { app, others } = await lockoutApp(t)
  const answers = await Promise.all(others.slice(0, 40).map((login) => attempt(app, login, '10.0.0.1', true)))
  assert.deepEqual(answers.map((answer) => answer.statusCode), Array(40).fill(200))
})

test('parallel wrong guesses cannot slip past the limit while hashes are computed', async (t) => {
  const { app, anna } = await lockoutApp(t)
  const answers = await Promise.all(Array.from({ length: 20 }, () => attempt(app, anna, '10.0.0.1', false)))
  const statuses = answers.map((answer) => answer.statusCode).sort()
  assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(15).fill(429)])
})

test('a hash of a lower cost is redone at the next right login, a wrong one leaves it', async (t) => {
  const { app, repos } = await testApp(t, { passwordCost: PASSWORD_COST })
  const login = await memberWithLogin(repos)
  const oldHash = repos.members.findAccount(login.email)?.passwordHash
  assert.match(String(oldHash), new RegExp(`^scrypt\\$${TEST_COST.N}\\$`))
  assert.equal((await attempt(app, login, '10.0.0.1', false)).statusCode, 401)
  assert.equal(repos.members.findAccount(login.email)?.passwordHash, oldHash)

  assert.equal((await attempt(app, login, '10.0.0.1', true)).statusCode, 200)
  const newHash = String(repos.members.findAccount(login.email)?.passwordHash)
  assert.match(newHash, /^scrypt\$131072\$8\$1\$/)
  assert.equal((await attempt(app, login, '10.0.0.2', true)).statusCode, 200)
  assert.equal(repos.members.findAccount(login.email)?.passwordHash, newHash)
})

test('new hashes use scrypt with N = 2^17, r = 8, p = 1', async () => {
  assert.match(await hashPassword('correct horse battery'), /^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
})

test('behind a trusted proxy the limits count the forwarded client address, never a forged one', async (t) => {
  const { app, repos } = await testApp(t, { trustProxy: ['127.0.0.1'], writeRateLimit: false })
  const anna = await memberWithLogin(repos)
  const through = (forwardedFor: string, remoteAddress: string, right: boolean) => app.inject({
    method: 'POST',
    url: '/v4/registeruser',
    remoteAddress,
    headers: { 'x-forwarded-for': forwardedFor },
    payload: registration(anna, newDeviceId(), newKey(), right ? {} : { password: 'wrong-password' })
  })
  for (let i = 0; i < 5; i++) assert.equal((await through('10.0.0.1', '127.0.0.1', false)).statusCode, 401)
  assert.equal((await through('10.0.0.1', '127.0.0.1', true)).statusCode, 429)
  assert.equal((await through('10.0.0.2', '127.0.0.1', true)).statusCode, 200)
  // From an address that is not the proxy the header is ignored, so it cannot dodge the limit.
  for (let i = 0; i < 5; i++) assert.equal((await through(`10.9.0.${i}`, '192.0.2.7', false)).statusCode, 401)
  assert.equal((await through('10.9.0.99', '192.0.2.7', true)).statusCode, 429)
})
