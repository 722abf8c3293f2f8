import { test, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import type { IncomingMessage, ServerResponse } from 'node:http'
import https from 'node:https'
import net, { type AddressInfo } from 'node:net'
import { ANSWER_MAX_BYTES, httpsRequest, NoAnswerInTime, pushAgent, pushTls } from '../src/push/tls.ts'
import { testCertificate } from '../../tools/fake-push.ts'

async function listen (t: TestContext, server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  t.after(() => {
    if (server instanceof https.Server) server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/push`
}

/** A push service that accepts the connection and then does what the handler does; sockets it holds end with the test. */
async function service (t: TestContext, handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const { cert, key } = await testCertificate()
  return listen(t, https.createServer({ cert, key }, handler))
}

async function post (t: TestContext, url: string, deadlineMs: number) {
  const agent = pushAgent(pushTls([(await testCertificate()).cert]), 4)
  t.after(() => agent.destroy())
  return httpsRequest(url, { method: 'POST', headers: {}, body: 'x', agent, deadlineMs })
}

test('a send gives up at its deadline wherever the push service stops', async (t) => {
  const sockets = new Set<net.Socket>()
  const silentTcp = net.createServer((socket) => { sockets.add(socket) })
  t.after(() => { for (const socket of sockets) socket.destroy() })
  const cases: Array<[name: string, url: () => Promise<string>]> = [
    ['accepts the connection and never starts TLS', () => listen(t, silentTcp)],
    ['takes the request and never answers', () => service(t, () => {})],
    ['answers and never ends the body, one byte at a time', () => service(t, (_request, response) => {
      response.writeHead(201)
      // Bounded: the trickle stops by itself long after the deadline.
      let left = 400
      const timer = setInterval(() => {
        if (--left <= 0 || response.destroyed) clearInterval(timer)
        else response.write('.')
      }, 25)
    })]
  ]
  for (const [name, url] of cases) {
    await assert.rejects(post(t, await url(), 300), (error) => error instanceof NoAnswerInTime && /no answer within 0.3 s/.test(error.message), name)
  }
})

test('only the first kilobytes of a long answer are read', async (t) => {
  const url = await service(t, (_request, response) => {
    response.writeHead(400, { 'content-type': 'text/plain' })
    response.end('x'.repeat(1 << 20))
  })
  const answer = await post(t, url, 5_000)
  assert.equal(answer.status, 400)
  assert.equal(answer.body.length, ANSWER_MAX_BYTES)
})
