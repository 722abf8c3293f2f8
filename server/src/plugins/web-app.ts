import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

// The service worker must see a new build at once; hashed bundles never change.
const ALWAYS_REVALIDATE = new Set(['index.html', 'zub-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest'])
// The build names bundles and media name-HASH.ext, the hash 8 letters, digits, "_" or "-".
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|png|jpe?g|webp|svg|gif)$/
const COMPRESSED_COPY = /\.(?:br|gz)$/

/** The cache rule for a served file, decided by the built file's own name, also when its .br or .gz copy is sent. */
export function cacheControlFor (file: string): string {
  const relative = file.split(path.sep).join('/').replace(COMPRESSED_COPY, '')
  const name = path.posix.basename(relative)
  if (ALWAYS_REVALIDATE.has(name)) return 'no-cache'
  // Files under assets/ keep their own names from build to build.
  if (HASHED.test(name) && !relative.includes('/assets/')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** A request the Angular router answers: a page address, not a file and not the API. */
function isAppRoute (request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (pathname === '/v4' || pathname.startsWith('/v4/')) return false
  if (pathname === '/') return true
  const last = pathname.split('/').pop() ?? ''
  return !last.includes('.') && (request.headers.accept ?? '').includes('text/html')
}

/**
 * Serves the built web app from webRoot, falls back to index.html for app
 * routes and answers everything else that is unknown with a JSON 404.
 * Registered on the root instance so the not-found handler can send files.
 */
export async function registerWebApp (app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: true,
    // The build writes .br and .gz copies beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders (reply, file) {
      reply.header('cache-control', cacheControlFor(file))
    }
  })

  const indexFile = path.join(webRoot, 'index.html')
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppRoute(request)) {
      return reply.code(404).send({ message: `No such address: ${request.method} ${request.url.split('?')[0]}` })
    }
    // Checked per request, so a build made while the server runs is picked up.
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).send({ message: 'web app not built; run npm run build' })
    }
    reply.header('cache-control', 'no-cache')
    return reply.sendFile('index.html')
  })
}
