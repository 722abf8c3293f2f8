import { buildApp } from './app.ts'
import { readSettings } from './config.ts'
import { openDatabase } from './db/database.ts'
import { pushRepository } from './db/push.ts'
import { startPush } from './push/setup.ts'
import { resolveVapidKeys } from './push/vapid.ts'
import { seedOnFirstStart } from './seed.ts'

const settings = readSettings()
const db = openDatabase(settings.dbPath, { clubTimeZone: settings.clubTimeZone })
await seedOnFirstStart(db, (line) => console.log(line), settings.clubTimeZone)
const pushRepo = pushRepository(db)
const vapidKeys = resolveVapidKeys(pushRepo, settings.push.vapidKeys)
// The log lines go to the server's log, which exists once the app is built.
const push = startPush({
  settings: settings.push,
  vapidKeys,
  repo: pushRepo,
  log: { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) }
})

const app = await buildApp({
  db,
  webRoot: settings.webRoot,
  mapTileOrigin: settings.mapTileOrigin,
  clubTimeZone: settings.clubTimeZone,
  logger: { level: settings.logLevel },
  corsOrigins: settings.corsOrigins,
  behindTls: settings.behindTls,
  trustProxy: settings.trustProxy,
  push,
  vapidPublicKey: vapidKeys.publicKey,
  publicUrl: settings.publicUrl
})
for (const line of push.status) app.log.info(line)
for (const line of push.warnings) app.log.warn(line)
// Running fan-outs finish before the database closes under them.
app.addHook('onClose', async () => {
  await push.close()
  db.close()
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`ZUB server listening on http://localhost:${port}`)
