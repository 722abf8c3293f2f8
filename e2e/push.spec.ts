import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { currentPage, dialog, startApp } from './app.ts';

// The production build's own worker, as users get it.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
});

interface Worker {
  cdp: CDPSession;
  origin: string;
  registrationId: string;
}

/** Starts the app and waits until its service worker is active. */
async function startWithWorker(page: Page): Promise<Worker> {
  await startApp(page);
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

async function deliver(worker: Worker, data: string): Promise<void> {
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data,
  });
}

/** The system notifications the worker shows right now. */
function notifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
    })),
  );
}

const TAG = 'simple-push-demo-notification-tag';
const ICON = '/assets/icons/icon-192x192.png';

test('a public message in the open app shows the notification, the dialog and the messages', async ({ page }) => {
  const worker = await startWithWorker(page);
  await deliver(worker, JSON.stringify({ title: 'A', body: 'B', msgcnt: 3, group: '2', user: '17' }));
  await expect.poll(() => notifications(page)).toEqual([{ title: 'A', body: 'B', tag: TAG, icon: ICON }]);
  await expect(dialog(page)).toContainText('Erfolgryych');
  await expect(dialog(page)).toContainText('Neii Nochricht - A');
  await expect(page).toHaveURL(/\/messages$/);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Mäldige');
});

test('a message that came in the background counts on the home badge, also after a restart', async ({ page }) => {
  const worker = await startWithWorker(page);
  const badge = currentPage(page).getByLabel('ungläseni Mäldige');
  await expect(badge).toBeHidden();
  for (const title of ['Eins', 'Zwei']) {
    await deliver(worker, JSON.stringify({ title, body: 'x', group: '2', foreground: false }));
  }
  await expect(badge).toHaveText('2');
  await expect.poll(() => notifications(page)).toEqual([{ title: 'Zwei', body: 'x', tag: TAG, icon: ICON }]);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(currentPage(page).getByLabel('ungläseni Mäldige')).toHaveText('2');
});

test('a message that is no JSON still shows, and the worker goes on', async ({ page }) => {
  const worker = await startWithWorker(page);
  await deliver(worker, 'Fasnacht isch!');
  await expect.poll(() => notifications(page)).toEqual([{ title: 'ZUB App', body: 'Fasnacht isch!', tag: TAG, icon: ICON }]);
  await deliver(worker, JSON.stringify({ title: 'Wyter', body: 'ok', image: '/assets/img/splash.png', group: '2' }));
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: 'Wyter', body: 'ok', tag: TAG, icon: '/assets/img/splash.png' }]);
  await expect(page).toHaveURL(/\/messages$/);
});
