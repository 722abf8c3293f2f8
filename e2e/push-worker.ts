// The app's service worker and a club server of its own, for the browser tests of web push.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import { homeHeading, startApp } from './app.ts';
import { startClubServer } from '../tools/club-server.ts';
import { LOCAL_WEB_PUSH } from '../tools/fake-push.ts';

export interface Worker {
  cdp: CDPSession;
  origin: string;
  registrationId: string;
}

/** Starts the app and waits until its service worker is active. */
export async function startWithWorker(page: Page, url?: string): Promise<Worker> {
  if (url) {
    await page.goto(url);
    await expect(homeHeading(page)).toBeVisible();
  } else {
    await startApp(page);
  }
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, origin: new URL(scope).origin, registrationId: await registration };
}

export async function deliver(worker: Worker, data: string): Promise<void> {
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data,
  });
}

/** The system notifications the worker shows right now. */
export function notifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
    })),
  );
}


/**
 * A club server of its own on a fresh database: the message the test posts
 * reaches no other test's screen. The settings given go on top of the push ones.
 */
export async function clubServer(dir: string, settings: NodeJS.ProcessEnv = {}) {
  // The local push service is on loopback, which only these settings let web push reach.
  const env = { ...process.env, DB_PATH: join(dir, 'club.sqlite'), LOG_LEVEL: 'warn', ...LOCAL_WEB_PUSH, ...settings };
  const { url, stop } = await startClubServer({ env });
  return { url, env, stop };
}
