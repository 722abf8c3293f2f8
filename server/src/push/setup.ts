import type { PushSettings } from '../config.ts'
import type { PushRepository, VapidKeyPair } from '../db/push.ts'
import type { Resolver } from './addresses.ts'
import { ApnsSender, readApnsKey } from './apns.ts'
import { FcmSender, readServiceAccount } from './fcm.ts'
import { DEFAULT_RETRY, PushDispatcher, type PushLog, type RetryPolicy } from './fanout.ts'
import type { PushSender } from './sender.ts'
import { pushTls, trustedCertificates } from './tls.ts'
import { WebPushSender } from './web.ts'

/** Each send's whole time: connecting, TLS, the answer and its body. */
export const SEND_DEADLINE_MS = 5_000
/** A fan-out's whole time, its retries included. */
export const FANOUT_DEADLINE_MS = 30_000

export interface PushSetup {
  settings: PushSettings
  vapidKeys: VapidKeyPair
  repo: PushRepository
  log: PushLog
  /** Certificate authorities to trust; the system's and NODE_EXTRA_CA_CERTS by default. */
  ca?: string[]
  concurrency?: number
  /** Sends in flight to one push service host; a quarter of the slots by default. */
  hostShare?: number
  retry?: RetryPolicy
  sendDeadlineMs?: number
  fanoutDeadlineMs?: number
  /** Resolves the host names of web push endpoints; the system's resolver by default. */
  resolve?: Resolver
}

/** The fan-out with a sender for each platform that has credentials; unreadable credentials stop the start. */
export function startPush (setup: PushSetup): PushDispatcher {
  const { settings } = setup
  const secureContext = pushTls(setup.ca ?? trustedCertificates())
  const concurrency = setup.concurrency ?? 64
  const deadlineMs = setup.sendDeadlineMs ?? SEND_DEADLINE_MS
  const status: string[] = []
  const warnings: string[] = []

  const web = new WebPushSender({
    vapid: setup.vapidKeys,
    subject: settings.vapidSubject,
    secureContext,
    maxSockets: concurrency,
    deadlineMs,
    hosts: settings.webPushHosts,
    allowPrivate: settings.webPushAllowPrivate,
    resolve: setup.resolve
  })
  status.push(`web push is on for the push services at ${settings.webPushHosts.join(', ')}`)
  if (settings.webPushAllowPrivate) {
    warnings.push('WEB_PUSH_ALLOW_PRIVATE is set: web push also goes to loopback and private addresses; set it for tests and benches only')
  }

  let fcm: PushSender | undefined
  if (settings.fcm.serviceAccountFile) {
    const account = readServiceAccount(settings.fcm.serviceAccountFile)
    fcm = new FcmSender({ account, baseUrl: settings.fcm.baseUrl, tokenUrl: settings.fcm.tokenUrl, secureContext, maxSockets: concurrency, deadlineMs })
    status.push(`Android push (FCM) is on for the project ${account.projectId}`)
  } else {
    status.push('Android push (FCM) is off: FCM_SERVICE_ACCOUNT_FILE is not set')
  }

  let apns: PushSender | undefined
  const { keyFile, keyId, teamId, topic, baseUrl } = settings.apns
  if (keyFile && keyId && teamId) {
    apns = new ApnsSender({ key: readApnsKey(keyFile), keyId, teamId, topic, baseUrl, secureContext, deadlineMs })
    status.push(`iOS push (APNs) is on for ${topic}`)
  } else {
    status.push('iOS push (APNs) is off: APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID are not set')
  }

  return new PushDispatcher({
    repo: setup.repo,
    // The device platforms as the app reports them; both browser kinds use web push.
    senders: { pwa: web, desktop: web, android: fcm, ios: apns },
    log: setup.log,
    concurrency,
    hostShare: setup.hostShare ?? Math.max(1, Math.floor(concurrency / 4)),
    retry: setup.retry ?? DEFAULT_RETRY,
    fanoutDeadlineMs: setup.fanoutDeadlineMs ?? FANOUT_DEADLINE_MS,
    status,
    warnings
  })
}
