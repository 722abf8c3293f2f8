import { test } from 'node:test'
import assert from 'node:assert/strict'
import net from 'node:net'
import { once } from 'node:events'
import { testApp } from './helpers.ts'

/** Opens a connection, writes the given parts and reads until the server closes it. */
async function slowClient (port: number, parts: string[]): Promise<string> {
  const socket = net.connect(port, '127.0.0.1')
  await once(socket, 'connect')
  let answer = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk) => { answer += chunk })
  for (const part of parts) socket.write(part)
  await once(socket, 'close')
  return answer
}

const BODY_HEAD = 'POST /v4/registerdev HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"devi'

const CASES = [
  { name: 'a body that never ends', parts: [BODY_HEAD] },
  { name: 'headers that never end', parts: ['GET /v4/msgpub HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1'] }
]

for (const { name, parts } of CASES) {
  test(`the server answers 408 and closes the connection on ${name}`, { timeout: 20_000 }, async (t) => {
    const { app, repos } = await testApp(t, { requestTimeoutMs: 300 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as net.AddressInfo).port
    const started = Date.now()
    const answer = await slowClient(port, parts)
    assert.match(answer, /^HTTP\/1\.1 408/)
    assert.ok(Date.now() - started < 10_000, 'cut off by the request timeout')
    assert.equal(repos.devices.find('phone-1'), undefined)
    // Other clients are served meanwhile and after.
    assert.equal((await fetch(`http://127.0.0.1:${port}/v4/msgpub`)).status, 200)
  })
}

test('closing the server ends a connection that has sent nothing, and lets a request under way finish', { timeout: 20_000 }, async (t) => {
  const { app } = await testApp(t)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as net.AddressInfo).port
  const silent = net.connect(port, '127.0.0.1')
  // When the close hangs on it, the test ends at its timeout rather than never.
  t.signal.addEventListener('abort', () => silent.destroy())
  await once(silent, 'connect')
  const silentClosed = once(silent, 'close')
  // A request whose body is still on its way when the close begins.
  const busy = net.connect(port, '127.0.0.1')
  await once(busy, 'connect')
  let answer = ''
  busy.setEncoding('utf8')
  busy.on('data', (chunk) => { answer += chunk })
  busy.write('POST /v4/registerdev HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{')
  await once(app.server, 'request')
  const closed = app.close()
  await silentClosed
  busy.write('}')
  await once(busy, 'close')
  assert.match(answer, /^HTTP\/1\.1 400/)
  await closed
})

test('the default request timeout is 30 s', async (t) => {
  const { app } = await testApp(t)
  await app.ready()
  assert.equal(app.server.requestTimeout, 30_000)
  assert.equal(app.server.headersTimeout, 30_000)
})
