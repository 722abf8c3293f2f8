import { buildApp } from './app.ts'
import { readSettings } from './config.ts'
import { openDatabase } from './db/database.ts'
import { seedOnFirstStart } from './seed.ts'

const settings = readSettings()
const db = openDatabase(settings.dbPath, { clubTimeZone: settings.clubTimeZone })
await seedOnFirstStart(db, (line) => console.log(line), settings.clubTimeZone)

const app = await buildApp({
  db,
  webRoot: settings.webRoot,
  mapTileOrigin: settings.mapTileOrigin,
  clubTimeZone: settings.clubTimeZone,
  logger: { level: settings.logLevel },
  corsOrigins: settings.corsOrigins,
  behindTls: settings.behindTls,
  trustProxy: settings.trustProxy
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
