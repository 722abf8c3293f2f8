// Fan-out of one public message to 10,000 browser subscriptions against the local
// fake push services over HTTPS on 127.0.0.1, run on a thread of their own: with
// every push service answering, and with 500 subscriptions at a push service that
// takes each push and never answers.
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
} from '../tools/fake-push.ts';
import type { ServiceAsk } from './push-service.ts';

const SUBSCRIPTIONS = 10_000;
const STALLED = 500;
const GOAL_MS = 10_000;
const STALLED_GOAL_MS = 15_000;
/** A reference run on the development machine (15 cores, 2026-12). */
const BASELINE_MS = 3900;

interface Services {
  worker: Worker;
  answering: string;
  stalled: string;
  cert: string;
}

async function ask<T>(services: Services, message: ServiceAsk): Promise<T> {
  const answer = once(services.worker, 'message');
  services.worker.postMessage(message);
  return ((await answer) as [T])[0];
}

interface Run {
  /** From the fan-out's start until the answering service had 9,500 pushes. */
  answeredMs: number;
  /** From the fan-out's start until it ended. */
  fanoutMs: number;
  reached: number;
  failed: number;
  boundMs: number;
}

/** One fan-out on a fresh database; every twentieth subscription is at the stalled service when `stalled` is set. */
async function fanOut(services: Services, stalled: boolean): Promise<Run> {
  await ask(services, { ask: 'reset' });
  const db = openDatabase(':memory:');
  const repos = createRepositories(db);
  const vapidKeys = resolveVapidKeys(repos.push);
  const push = startPush({
    // The fake push services are on loopback, which only these settings let web push reach.
    settings: readSettings(LOCAL_WEB_PUSH).push,
    vapidKeys,
    repo: repos.push,
    log: { info: () => {}, warn: (line) => console.log(line) },
    // Trusted as in production: the system's authorities plus the fake's, as NODE_EXTRA_CA_CERTS adds it.
    ca: [...trustedCertificates(), services.cert],
  });
  try {
    const browsers = new Map<string, BrowserSubscription>();
    transaction(db, () => {
      for (let i = 0; i < SUBSCRIPTIONS; i++) {
        const atStalled = stalled && i % (SUBSCRIPTIONS / STALLED) === 0;
        const browser = browserSubscription(atStalled ? services.stalled : services.answering);
        if (!atStalled) browsers.set(browser.endpoint, browser);
        repos.devices.register({ deviceid: `bench-${String(i).padStart(5, '0')}`, deviceos: 'pwa', pushtoken: browser.token });
      }
    });

    const answered = ask<{ at: number }>(services, { ask: 'reached', count: SUBSCRIPTIONS - STALLED });
    const started = performance.timeOrigin + performance.now();
    const summary = await push.publicMessagePosted({ title: 'Mäldig', text: 'Dr Zug startet am 4i bim Brunne.' });
    const fanoutMs = performance.timeOrigin + performance.now() - started;
    const { at } = await answered;

    // A sample of what arrived must read back as the message, signed with the club key.
    const { sample } = await ask<{ sample: Received[] }>(services, { ask: 'sample' });
    for (const request of sample) {
      const browser = browsers.get(services.answering + request.path);
      if (!browser) throw new Error('a push arrived for no subscription');
      JSON.parse(decryptPush(Buffer.from(request.body), browser));
      if (verifiedVapid(String(request.headers.authorization)).key !== vapidKeys.publicKey) throw new Error('signed with another key');
    }
    return { answeredMs: at - started, fanoutMs, reached: summary.reached, failed: summary.failed, boundMs: push.endsWithinMs };
  } finally {
    await push.close();
    db.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function pushBench(): Promise<void> {
  console.log(`== push fan-out: one public message to ${SUBSCRIPTIONS} web push subscriptions, loopback`);
  const worker = new Worker(new URL('./push-service.ts', import.meta.url));
  const [origins] = (await once(worker, 'message')) as [Omit<Services, 'worker'>];
  const services = { worker, ...origins };
  try {
    // The first run starts the threads and connections, as the baseline's did.
    const cold = await fanOut(services, false);
    console.log(`every push service answers: reached ${cold.reached}, failed ${cold.failed}`);
    console.log(
      `fan-out time: ${seconds(cold.fanoutMs)}, ${Math.round(cold.reached / (cold.fanoutMs / 1000))} pushes/s ` +
        `(${(cold.fanoutMs / BASELINE_MS).toFixed(2)}× baseline; goal ≤ ${GOAL_MS / 1000} s)`,
    );

    // The same fan-out twice more, warm: with none stalled, the reference, then with some stalled.
    const all = await fanOut(services, false);
    const stalled = await fanOut(services, true);
    console.log(`${STALLED} subscriptions at a push service that never answers: reached ${stalled.reached}, failed ${stalled.failed}`);
    console.log(
      `the other ${SUBSCRIPTIONS - STALLED} reached in ${seconds(stalled.answeredMs)} ` +
        `(reference, none stalled: the first ${SUBSCRIPTIONS - STALLED} in ${seconds(all.answeredMs)}; ` +
        `${(stalled.answeredMs / all.answeredMs).toFixed(2)}× reference; goal ≤ ${STALLED_GOAL_MS / 1000} s)`,
    );
    console.log(`fan-out ended after ${seconds(stalled.fanoutMs)} (bound ${stalled.boundMs / 1000} s)`);
  } finally {
    worker.postMessage({ ask: 'close' } satisfies ServiceAsk);
    await once(worker, 'exit');
  }
}
