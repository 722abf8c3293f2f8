import { test } from 'node:test'
import assert from 'node:assert/strict'
import { testApp, webRoot } from './helpers.ts'

const INDEX = '<!doctype html><title>ZUB App</title>'
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }

function builtApp (t: Parameters<typeof webRoot>[0]) {
  return webRoot(t, {
    'index.html': INDEX,
    'main-AB12CD34.js': 'console.log(1)',
    'styles-ZX98YW76.css': 'body{}',
    'zub-worker.js': "importScripts('ngsw-worker.js')",
    'ngsw-worker.js': 'self.x = 1',
    'ngsw.json': '{}',
    'manifest.webmanifest': '{}',
    'assets/icon-512.png': 'png'
  })
}

test('app routes fall back to index.html, never under /v4', async (t) => {
  const { app } = await testApp(t, { webRoot: builtApp(t) })
  for (const url of ['/', '/programm/S', '/programmdetail/57', '/stamm?x=1']) {
    const answer = await app.inject({ url, headers: HTML })
    assert.equal(answer.statusCode, 200, url)
    assert.equal(answer.body, INDEX, url)
    assert.match(answer.headers['content-type'] as string, /^text\/html/, url)
    assert.equal(answer.headers['cache-control'], 'no-cache', url)
  }
  const cases = [
    { url: '/v4/nope', headers: HTML },
    { url: '/v4', headers: HTML },
    { url: '/missing.js', headers: HTML },
    { url: '/programm/S', headers: { accept: 'application/json' } },
    { url: '/programm/S', method: 'POST' as const, headers: HTML }
  ]
  for (const request of cases) {
    const answer = await app.inject(request)
    assert.equal(answer.statusCode, 404, `${request.method ?? 'GET'} ${request.url}`)
    assert.match(answer.headers['content-type'] as string, /^application\/json/)
    assert.equal(typeof answer.json().message, 'string')
  }
})

test('built files are served; the worker and index revalidate, hashed bundles are cached long', async (t) => {
  const { app } = await testApp(t, { webRoot: builtApp(t) })
  const cases = [
    ['/index.html', 'no-cache'],
    ['/zub-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/styles-ZX98YW76.css', 'public, max-age=31536000, immutable'],
    ['/assets/icon-512.png', 'public, max-age=3600']
  ]
  for (const [url, cacheControl] of cases) {
    const answer = await app.inject(url)
    assert.equal(answer.statusCode, 200, url)
    assert.equal(answer.headers['cache-control'], cacheControl, url)
  }
  assert.match((await app.inject('/main-AB12CD34.js')).headers['content-type'] as string, /javascript/)
})

test('compressed copies are cached by the rule of the file they stand for', async (t) => {
  const files: Record<string, string> = { 'assets/icons/icon-192x192.png': 'png' }
  const kinds: Array<[string, string]> = [
    ['main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['chunk-C8-TcIFZ.js', 'public, max-age=31536000, immutable'],
    ['media/leaflet-SIZPGTJG.css', 'public, max-age=31536000, immutable'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['assets/i18n-abcdefgh.json', 'public, max-age=3600']
  ]
  for (const [name] of kinds) {
    files[name] = `plain ${name}`
    files[`${name}.br`] = `br ${name}`
    files[`${name}.gz`] = `gz ${name}`
  }
  const { app } = await testApp(t, { webRoot: webRoot(t, files) })
  for (const [name, cacheControl] of kinds) {
    for (const encoding of ['br', 'gzip']) {
      const answer = await app.inject({ url: `/${name}`, headers: { 'accept-encoding': encoding } })
      assert.equal(answer.statusCode, 200, `${name} ${encoding}`)
      assert.equal(answer.headers['content-encoding'], encoding, `${name} ${encoding}`)
      assert.equal(answer.body, `${encoding === 'br' ? 'br' : 'gz'} ${name}`)
      assert.equal(answer.headers['cache-control'], cacheControl, `${name} ${encoding}`)
    }
  }
  const start = await app.inject({ url: '/programm/S', headers: { ...HTML, 'accept-encoding': 'br' } })
  assert.equal(start.headers['content-encoding'], 'br')
  assert.equal(start.headers['cache-control'], 'no-cache')
  const icon = await app.inject({ url: '/assets/icons/icon-192x192.png', headers: { 'accept-encoding': 'br' } })
  assert.equal(icon.headers['cache-control'], 'public, max-age=3600')
})

test('without a build the start page says how to make one', async (t) => {
  const { app } = await testApp(t, { webRoot: webRoot(t, {}) })
  for (const url of ['/', '/programm/S']) {
    const answer = await app.inject({ url, headers: HTML })
    assert.equal(answer.statusCode, 503, url)
    assert.deepEqual(answer.json(), { message: 'web app not built; run npm run build' })
  }
  assert.equal((await app.inject('/v4/program/S')).statusCode, 200)
})

test('every answer carries the security headers, the map tile host allowed for images', async (t) => {
  const { app } = await testApp(t, { webRoot: builtApp(t), mapTileOrigin: 'https://tiles.example.org' })
  const expectedCsp = "default-src 'self'; script-src 'self'; connect-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob: https://tiles.example.org; font-src 'self' data:; worker-src 'self'; manifest-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'"
  const requests = [
    { url: '/v4/program/S' },
    { url: '/v4/program/X' },
    { url: '/v4/event/abc' },
    { url: '/v4/event/%' },
    { url: '/v4/adr' },
    { url: '/v4/nope' },
    { url: '/main-AB12CD34.js' },
    { url: '/programm/S', headers: HTML },
    { url: '/v4/registerdev', method: 'POST' as const, payload: { deviceid: 'd1', deviceos: 'pwa', pushtoken: '' } }
  ]
  for (const request of requests) {
    const answer = await app.inject(request)
    assert.equal(answer.headers['content-security-policy'], expectedCsp, request.url)
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', request.url)
    assert.equal(answer.headers['referrer-policy'], 'no-referrer', request.url)
    assert.equal(answer.headers['x-frame-options'], 'DENY', request.url)
  }
})
