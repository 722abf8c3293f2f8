import { buildApp } from './app.ts'
import { readSettings } from './config.ts'
import { openDatabase } from './db/database.ts'
import { pushRepository } from './db/push.ts'
import { resolveVapidKeys } from './push/vapid.ts'
import { seedOnFirstStart } from './seed.ts'

const settings = readSettings()
const db = openDatabase(settings.dbPath)
await seedOnFirstStart(db, (line) => console.log(line))
const vapidKeys = resolveVapidKeys(pushRepository(db), settings.push.vapidKeys)

const app = await buildApp({
  db,
  webRoot: settings.webRoot,
  mapTileOrigin: settings.mapTileOrigin,
  clubTimeZone: settings.clubTimeZone,
  logger: { level: settings.logLevel },
  vapidPublicKey: vapidKeys.publicKey
})
app.addHook('onClose', async () => db.close())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`ZUB server listening on http://localhost:${port}`)
