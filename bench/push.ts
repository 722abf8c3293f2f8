// Fan-out of one public message to 10,000 browser subscriptions, against the
// local fake push service over HTTPS on 127.0.0.1, run on a thread of its own.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { readSettings } from '../server/src/config.ts';
import { openDatabase, transaction } from '../server/src/db/database.ts';
import { createRepositories } from '../server/src/db/repositories.ts';
import { startPush } from '../server/src/push/setup.ts';
import { trustedCertificates } from '../server/src/push/tls.ts';
import { resolveVapidKeys } from '../server/src/push/vapid.ts';
import {
  browserSubscription,
  decryptPush,
  LOCAL_WEB_PUSH,
  verifiedVapid,
  type BrowserSubscription,
  type Received,
} from '../server/test/fakes.ts';

const SUBSCRIPTIONS = 10_000;
const GOAL_MS = 10_000;
/** A reference run on the development machine (15 cores, 2026-12). */
const BASELINE_MS = 3900;

export async function pushBench(): Promise<void> {
  console.log(`== push fan-out: one public message to ${SUBSCRIPTIONS} web push subscriptions, loopback`);
  const service = new Worker(new URL('./push-service.ts', import.meta.url));
  const [{ origin, cert }] = (await once(service, 'message')) as [{ origin: string; cert: string }];
  const db = openDatabase(':memory:');
  const repos = createRepositories(db);
  // The fake push service is on loopback, which only these settings let web push reach.
  const settings = readSettings(LOCAL_WEB_PUSH).push;
  const vapidKeys = resolveVapidKeys(repos.push);
  const push = startPush({
    settings,
    vapidKeys,
    repo: repos.push,
    log: { info: () => {}, warn: (line) => console.log(line) },
    // Trusted as in production: the system's authorities plus the fake's, as NODE_EXTRA_CA_CERTS adds it.
    ca: [...trustedCertificates(), cert],
  });
  try {
    const browsers = new Map<string, BrowserSubscription>();
    transaction(db, () => {
      for (let i = 0; i < SUBSCRIPTIONS; i++) {
        const browser = browserSubscription(origin);
        browsers.set(browser.endpoint, browser);
        repos.devices.register({ deviceid: `bench-${i}`, deviceos: 'pwa', pushtoken: browser.token });
      }
    });

    const started = performance.now();
    const summary = await push.publicMessagePosted({ title: 'Mäldig', text: 'Dr Zug startet am 4i bim Brunne.' });
    const ms = performance.now() - started;

    // A sample of what arrived must read back as the message, signed with the club key.
    service.postMessage('sample');
    const [{ count, sample }] = (await once(service, 'message')) as [{ count: number; sample: Received[] }];
    for (const request of sample) {
      const browser = browsers.get(origin + request.path);
      if (!browser) throw new Error('a push arrived for no subscription');
      JSON.parse(decryptPush(Buffer.from(request.body), browser));
      if (verifiedVapid(String(request.headers.authorization)).key !== vapidKeys.publicKey) throw new Error('signed with another key');
    }
    console.log(`reached ${summary.reached}, failed ${summary.failed}, requests received ${count}`);
    console.log(
      `fan-out time: ${(ms / 1000).toFixed(2)} s, ${Math.round(summary.reached / (ms / 1000))} pushes/s ` +
        `(${(ms / BASELINE_MS).toFixed(2)}× baseline; goal ≤ ${GOAL_MS / 1000} s)`,
    );
  } finally {
    await push.close();
    service.postMessage('close');
    await once(service, 'exit');
    db.close();
  }
}
