// The app's service worker and a club server of its own, for the browser tests of web push.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { homeHeading, startApp } from './app.ts';
import { LOCAL_WEB_PUSH } from '../server/test/fakes.ts';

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
 * reaches no other test's screen.
 */
export async function clubServer(dir: string, settings: NodeJS.ProcessEnv = {}) {
  // The local push service is on loopback, which only these settings let web push reach.
  const env = { ...process.env, DB_PATH: join(dir, 'club.sqlite'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...LOCAL_WEB_PUSH, ...settings };
  const server = spawn(process.execPath, ['server/src/server.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (listening) resolve(`http://127.0.0.1:${listening[1]}`);
    });
    server.once('exit', (code) => reject(new Error(`the club server ended with ${code}`)));
  });
  const stop = () => new Promise<void>((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
  return { url, env, stop };
}

