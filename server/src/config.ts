import { isIP } from 'node:net'
import path from 'node:path'
import type { VapidKeyPair } from './db/push.ts'
import { vapidKeyProblem } from './push/vapid.ts'

/** Root of the repository; relative settings are resolved against it. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..')

export interface Settings {
  port: number
  host: string
  dbPath: string
  webRoot: string
  mapTileOrigin: string
  clubTimeZone: string
  logLevel: string
  corsOrigins: string[]
  behindTls: boolean
  trustProxy: string[]
  /** The club's public address, without a trailing slash. */
  publicUrl: string
  push: PushSettings
}

/** Where and with what the push senders sign and send; a sender without credentials is off. */
export interface PushSettings {
  vapidSubject: string
  /** The browsers' push services, as host names that also stand for the names under them. */
  webPushHosts: string[]
  /** Lets web push reach loopback and private addresses, for tests and benches. */
  webPushAllowPrivate: boolean
  /** Given by settings; otherwise the club's stored pair is used. */
  vapidKeys?: VapidKeyPair
  fcm: {
    /** The service account JSON file of the push project. */
    serviceAccountFile?: string
    baseUrl: string
    tokenUrl: string
  }
  apns: {
    /** The .p8 token signing key, its key id and the team id go together. */
    keyFile?: string
    keyId?: string
    teamId?: string
    topic: string
    baseUrl: string
  }
}

// A CSP source expression: scheme, host (a leading "*." allowed) and an optional port.
const ORIGIN_PATTERN = /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/
// An origin a browser sends: scheme, host and an optional port (capacitor:// included).
const CORS_ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function resolveFromRepo (value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(REPO_ROOT, value)
}

function readFlag (env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase()
  if (['', '0', 'false', 'no'].includes(value)) return false
  if (['1', 'true', 'yes'].includes(value)) return true
  throw new Error(`${name} must be true or false, not "${env[name]}"`)
}

/** A comma-separated setting whose every entry must match the pattern; what names the entries for the error. */
function readList (env: NodeJS.ProcessEnv, name: string, pattern: RegExp, what: string): string[] {
  const items = (env[name] ?? '').split(',').map((item) => item.trim()).filter(Boolean)
  for (const item of items) {
    if (!pattern.test(item)) throw new Error(`${name} must list ${what}, not "${item}"`)
  }
  return items
}

// An IPv4 or IPv6 address, optionally with a prefix length.
const PROXY_PATTERN = /^([0-9.]+|[0-9A-Fa-f:]+)(\/\d{1,3})?$/

export function readSettings (env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? '8080')
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`)
  }
  const mapTileOrigin = env.MAP_TILE_ORIGIN ?? 'https://tile.openstreetmap.org'
  if (!ORIGIN_PATTERN.test(mapTileOrigin)) {
    throw new Error(`MAP_TILE_ORIGIN must be an origin such as https://tile.openstreetmap.org, not "${mapTileOrigin}"`)
  }
  const clubTimeZone = env.CLUB_TIME_ZONE ?? 'Europe/Zurich'
  try {
    new Intl.DateTimeFormat('en', { timeZone: clubTimeZone })
  } catch {
    throw new Error(`CLUB_TIME_ZONE must be an IANA time zone such as Europe/Zurich, not "${clubTimeZone}"`)
  }
  const logLevel = env.LOG_LEVEL ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`)
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: resolveFromRepo(env.DB_PATH || 'data/club.sqlite'),
    webRoot: resolveFromRepo(env.WEB_ROOT || 'dist/zub/browser'),
    mapTileOrigin,
    clubTimeZone,
    logLevel,
    corsOrigins: readList(env, 'CORS_ORIGINS', CORS_ORIGIN_PATTERN, 'origins such as https://club.example.org'),
    behindTls: readFlag(env, 'BEHIND_TLS'),
    trustProxy: readList(env, 'TRUST_PROXY', PROXY_PATTERN, 'proxy addresses such as 127.0.0.1 or 10.0.0.0/8'),
    publicUrl: readPublicUrl(env, port),
    push: readPushSettings(env)
  }
}

/** PUBLIC_URL, an http or https address; the server's own address by default. */
function readPublicUrl (env: NodeJS.ProcessEnv, port: number): string {
  const value = env.PUBLIC_URL || `http://localhost:${port}`
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {}
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be the club's http or https address such as https://app.quarvel.ch, not "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function httpsUrl (env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name] || fallback
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an https URL, not "${value}"`)
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https URL, not "${value}"`)
  return value.replace(/\/+$/, '')
}

/**
 * The push services of the browsers' subscriptions: Chrome (and the browsers built on
 * Chromium) use FCM, Firefox Mozilla's service, Edge the Windows notification service
 * (wns2-….notify.windows.com), Safari Apple's (web.push.apple.com).
 */
export const DEFAULT_WEB_PUSH_HOSTS = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

// A host name, optionally after "*." or "."; else an IPv4 or IPv6 address, in brackets or not.
const HOST_NAME_PATTERN = /^(\*?\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/

/** WEB_PUSH_HOSTS in the form URLs give their hosts: lower case, IPv4 in dotted decimal, IPv6 in brackets. */
function readWebPushHosts (env: NodeJS.ProcessEnv): string[] {
  const entries = readList(env, 'WEB_PUSH_HOSTS', /^\S+$/, 'host names such as fcm.googleapis.com')
  if (entries.length === 0) return DEFAULT_WEB_PUSH_HOSTS
  return entries.map((entry) => {
    const address = entry.replace(/^\[(.*)\]$/, '$1')
    let host: string | undefined
    if (HOST_NAME_PATTERN.test(entry)) host = entry.replace(/^\*?\./, '')
    else if (isIP(address) === 4) host = address
    else if (isIP(address) === 6) host = `[${address}]`
    try {
      if (host !== undefined) return new URL(`https://${host}/`).hostname
    } catch {}
    throw new Error(`WEB_PUSH_HOSTS must list host names such as fcm.googleapis.com, not "${entry}"`)
  })
}

function readPushSettings (env: NodeJS.ProcessEnv): PushSettings {
  const vapidSubject = env.VAPID_SUBJECT || 'https://www.quarvel.ch'
  if (!/^(https:\/\/|mailto:)\S+$/.test(vapidSubject)) {
    throw new Error(`VAPID_SUBJECT must be an https: or mailto: address of the club, not "${vapidSubject}"`)
  }
  let vapidKeys: VapidKeyPair | undefined
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
    vapidKeys = { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY }
    const problem = vapidKeyProblem(vapidKeys)
    if (problem) throw new Error(problem)
  }
  const apnsParts = [env.APNS_KEY_FILE, env.APNS_KEY_ID, env.APNS_TEAM_ID]
  if (apnsParts.some(Boolean) && !apnsParts.every(Boolean)) {
    throw new Error('APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together')
  }
  return {
    vapidSubject,
    webPushHosts: readWebPushHosts(env),
    webPushAllowPrivate: readFlag(env, 'WEB_PUSH_ALLOW_PRIVATE'),
    vapidKeys,
    fcm: {
      serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ? resolveFromRepo(env.FCM_SERVICE_ACCOUNT_FILE) : undefined,
      baseUrl: httpsUrl(env, 'FCM_BASE_URL', 'https://fcm.googleapis.com'),
      tokenUrl: httpsUrl(env, 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token')
    },
    apns: {
      keyFile: env.APNS_KEY_FILE ? resolveFromRepo(env.APNS_KEY_FILE) : undefined,
      keyId: env.APNS_KEY_ID || undefined,
      teamId: env.APNS_TEAM_ID || undefined,
      topic: env.APNS_TOPIC || 'ch.quarvel.zub',
      baseUrl: httpsUrl(env, 'APNS_BASE_URL', 'https://api.push.apple.com')
    }
  }
}
