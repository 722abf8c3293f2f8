import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'

/**
 * Ends, when the server closes, the connections that have not sent a byte yet.
 * Node counts them as busy, and once the server stops listening it no longer
 * times them out, so the close would wait for as long as the client keeps
 * such a connection open (browsers open spare connections ahead of time).
 */
export function endSilentConnectionsOnClose (app: FastifyInstance): void {
  const unused = new Set<Socket>()
  let closing = false
  const endIfSilent = (socket: Socket) => {
    if (socket.bytesRead === 0) socket.destroy()
  }
  app.server.on('connection', (socket: Socket) => {
    if (closing) return endIfSilent(socket)
    unused.add(socket)
    socket.once('close', () => unused.delete(socket))
  })
  app.server.on('request', (request: { socket: Socket }) => unused.delete(request.socket))
  app.addHook('preClose', async () => {
    closing = true
    for (const socket of unused) endIfSilent(socket)
  })
}
