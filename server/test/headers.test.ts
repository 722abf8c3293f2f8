import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readSettings } from '../src/config.ts'
import { authHeader, logIn, memberWithLogin, testApp } from './helpers.ts'

const ALLOWED = ['https://localhost', 'capacitor://localhost', 'https://club.example.org']
const REFUSED = ['https://evil.example.com', 'http://localhost', 'capacitor://localhost.evil.example.com', 'null']

async function corsApp (t: Parameters<typeof testApp>[0]) {
  const { app, repos } = await testApp(t, { corsOrigins: ['https://club.example.org'] })
  const session = await logIn(app, await memberWithLogin(repos))
  return { app, session }
}

const ENDPOINTS = [
  { name: 'public', url: '/v4/msgpub', member: false },
  { name: 'member', url: '/v4/adr', member: true }
]

test('the API answers the preflight and the request of the phone shells and of listed origins', async (t) => {
  const { app, session } = await corsApp(t)
  for (const origin of ALLOWED) {
    for (const endpoint of ENDPOINTS) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: endpoint.url,
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type,accept,authorization,if-none-match,prefer' }
      })
      const at = `${origin} ${endpoint.name}`
      assert.equal(preflight.statusCode, 204, at)
      assert.equal(preflight.headers['access-control-allow-origin'], origin, at)
      assert.match(String(preflight.headers['access-control-allow-methods']), /GET.*POST/, at)
      for (const header of ['Content-Type', 'Accept', 'Authorization', 'If-None-Match', 'Prefer']) {
        assert.match(String(preflight.headers['access-control-allow-headers']), new RegExp(header), at)
      }
      assert.equal(preflight.headers['access-control-allow-credentials'], undefined, at)

      const answer = await app.inject({
        url: endpoint.url,
        headers: { origin, accept: 'application/json', 'content-type': 'application/json', ...(endpoint.member ? authHeader(session.key) : {}) }
      })
      assert.equal(answer.statusCode, 200, at)
      assert.equal(answer.headers['access-control-allow-origin'], origin, at)
      assert.match(String(answer.headers.vary), /Origin/, at)
      // The chat's held read names the tag of the page it has, which the app reads from here.
      assert.match(String(answer.headers['access-control-expose-headers']), /ETag.*Preference-Applied/, at)
    }
  }
})

test('other origins get no Access-Control-Allow-Origin, before or with the request', async (t) => {
  const { app, session } = await corsApp(t)
  for (const origin of REFUSED) {
    for (const endpoint of ENDPOINTS) {
      const at = `${origin} ${endpoint.name}`
      const preflight = await app.inject({ method: 'OPTIONS', url: endpoint.url, headers: { origin, 'access-control-request-method': 'GET' } })
      assert.equal(preflight.headers['access-control-allow-origin'], undefined, at)
      const answer = await app.inject({ url: endpoint.url, headers: { origin, ...(endpoint.member ? authHeader(session.key) : {}) } })
      assert.equal(answer.headers['access-control-allow-origin'], undefined, at)
    }
  }
})

const PREFLIGHTS = [
  { name: 'without Origin', headers: { 'access-control-request-method': 'GET' }, status: 400 },
  { name: 'without the method asked for', headers: { origin: 'https://localhost' }, status: 400 },
  { name: 'to an unknown API path', url: '/v4/nope/deeper', headers: { origin: 'https://localhost', 'access-control-request-method': 'DELETE' }, status: 204 },
  { name: 'to the API root', url: '/v4', headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' }, status: 204 }
]

for (const { name, url = '/v4/msgpub', headers, status } of PREFLIGHTS) {
  test(`a preflight ${name} answers ${status} with the security headers`, async (t) => {
    const { app } = await corsApp(t)
    const answer = await app.inject({ method: 'OPTIONS', url, headers })
    assert.equal(answer.statusCode, status)
    assert.equal(answer.headers['x-content-type-options'], 'nosniff')
    assert.equal(answer.headers.vary, 'Origin')
    if (status === 400) {
      assert.equal(answer.body, 'Invalid Preflight Request')
      assert.equal(answer.headers['access-control-allow-methods'], undefined)
    } else {
      assert.equal(answer.body, '')
      assert.equal(answer.headers['content-length'], '0')
      assert.equal(answer.headers['access-control-max-age'], '600')
    }
  })
}

test('CORS stays on the API; the web app pages are not offered to other origins', async (t) => {
  const { app } = await corsApp(t)
  const page = await app.inject({ url: '/', headers: { origin: 'https://localhost' } })
  assert.equal(page.headers['access-control-allow-origin'], undefined)
})

test('member answers are never cached, refusals included; public ones may be', async (t) => {
  const { app, session } = await corsApp(t)
  for (const url of ['/v4/adr', `/v4/device/${session.deviceid}`]) {
    assert.equal((await app.inject({ url, headers: authHeader(session.key) })).headers['cache-control'], 'no-store', url)
    assert.equal((await app.inject({ url })).headers['cache-control'], 'no-store', `${url} without key`)
  }
  assert.notEqual((await app.inject('/v4/msgpub')).headers['cache-control'], 'no-store')
})

test('every answer names the permissions it denies; HSTS only behind TLS', async (t) => {
  const plain = await testApp(t)
  const tls = await testApp(t, { behindTls: true })
  for (const url of ['/v4/msgpub', '/', '/v4/nope']) {
    const answer = await plain.app.inject(url)
    assert.match(String(answer.headers['permissions-policy']), /camera=\(\).*microphone=\(\)/, url)
    assert.equal(answer.headers['strict-transport-security'], undefined, url)
    assert.equal((await tls.app.inject(url)).headers['strict-transport-security'], 'max-age=31536000', url)
  }
})

test('the settings read extra CORS origins, the TLS flag and the proxies, and refuse malformed ones', () => {
  const settings = readSettings({ CORS_ORIGINS: ' https://club.example.org , http://localhost:4200', BEHIND_TLS: 'true' })
  assert.deepEqual(settings.corsOrigins, ['https://club.example.org', 'http://localhost:4200'])
  assert.equal(settings.behindTls, true)
  assert.deepEqual(readSettings({}).corsOrigins, [])
  assert.equal(readSettings({}).behindTls, false)
  assert.deepEqual(readSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1'])
  assert.deepEqual(readSettings({}).trustProxy, [])
  for (const env of [{ CORS_ORIGINS: '*' }, { CORS_ORIGINS: 'https://club.example.org/path' }, { BEHIND_TLS: 'maybe' }, { TRUST_PROXY: 'true' }]) {
    assert.throws(() => readSettings(env), /CORS_ORIGINS|BEHIND_TLS|TRUST_PROXY/, JSON.stringify(env))
  }
})
