import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { currentPage, dialog, logIn, menu, openFromHub, startApp } from './app.ts';
import { clubServer, deliver, notifications, startWithWorker } from './push-worker.ts';
import { E2E_MEMBER } from './member.ts';
import { browserSubscription, decryptPush, startFake, testCertificate } from '../tools/fake-push.ts';

// The production build's own worker, as users get it.
test.use({ serviceWorkers: 'allow' });
// One after the other, each clearing its notification: the browser keeps one
// notification per origin and tag across its contexts, so another test's would
// replace or close this one's.
test.describe.configure({ mode: 'default' });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
});

test.afterEach(async ({ page }) => {
  await page.evaluate(async () => {
    for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
  });
  await expect.poll(() => notifications(page)).toEqual([]);
});

/** An entry of the app's store, as the browser's database holds it. */
function stored(page: Page, key: string) {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('storage');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('_ionickv').objectStore('_ionickv').get(key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            opening.result.close();
            resolve(reading.result ?? null);
          };
        };
      }),
    key,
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

test('a chat message in a logged-out app opens the chat, whose failed load shows one error dialog', async ({ page }) => {
  const worker = await startWithWorker(page);
  const refused = page.waitForResponse((response) => response.url().endsWith('/v4/chat/5') && response.status() === 401);
  await deliver(worker, JSON.stringify({ title: 'Chat', body: 'Hoi', group: '5', user: '23' }));
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - Chat' })).toHaveCount(1);
  await expect(page).toHaveURL(/\/chat\/5$/);
  await refused;
  const failure = dialog(page).filter({ hasText: 'Kein Netzwerk oder keine Daten verfügbar' });
  await expect(failure).toHaveCount(1);
  await failure.getByRole('button', { name: 'OK' }).click();
  await dialog(page).filter({ hasText: 'Neii Nochricht - Chat' }).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The app goes on: the public messages load without a dialog.
  await menu(page).getByText('Mäldige', { exact: true }).click();
  await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test("right after the login, a push of the member's own chat message is his own", async ({ page }) => {
  const worker = await startWithWorker(page);
  await logIn(page, E2E_MEMBER);
  // The member's id, as the server tells it to the device with its key.
  await expect.poll(() => stored(page, 'devAuthToken')).toMatch(/^[\w-]{15}$/);
  const device = await page.request.get(`/v4/device/${String(await stored(page, 'devId'))}`, {
    headers: { Authorization: `ZUB ${String(await stored(page, 'devAuthToken'))}` },
  });
  expect(device.ok()).toBe(true);
  const { user } = (await device.json()) as { user: number };
  // One after the other: once the second one's dialog shows, the first one's would have shown.
  await deliver(worker, JSON.stringify({ title: 'Eigeni', body: 'vo mir', group: '3', user: String(user) }));
  await deliver(worker, JSON.stringify({ title: 'Fremdi', body: 'vo der Zora', group: '3', user: String(user + 1) }));
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - Fremdi' })).toHaveCount(1);
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - Eigeni' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/chat\/3$/);
});

/** The held read of group 3's chat, which goes out once the chat is loaded and in view. */
function heldChatRead(page: Page) {
  return page.waitForRequest((request) => request.url().endsWith('/v4/chat/3') && request.headers()['if-none-match'] !== undefined);
}

test('a push for the chat on screen comes into it: no dialog, no second chat screen', async ({ page }) => {
  const worker = await startWithWorker(page);
  await logIn(page, E2E_MEMBER);
  const live = heldChatRead(page);
  await openFromHub(page, 'Stammverein', 'Chäät');
  await live;
  await deliver(worker, JSON.stringify({ title: 'Im Chäät', body: 'Hoi', group: '3', user: '999999' }));
  // One after the other: once the public message's dialog shows, the chat message's would have shown.
  await deliver(worker, JSON.stringify({ title: 'Für alli', body: 'Hoi', group: '2', user: '999999' }));
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - Für alli' })).toHaveCount(1);
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - Im Chäät' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/messages$/);
  const chats = page.locator('ion-router-outlet > .ion-page').filter({ has: page.locator('ion-title', { hasText: 'Chäät' }) });
  await expect(chats).toHaveCount(1);
});

test('a chat message that came in the background counts on its hub entry until the chat is opened', async ({ page }) => {
  const worker = await startWithWorker(page);
  await logIn(page, E2E_MEMBER);
  await deliver(worker, JSON.stringify({ title: 'Im Chäät', body: 'Hoi', group: '3', user: '999999', foreground: false }));
  await expect(dialog(page)).toHaveCount(0);
  await currentPage(page).getByText('Stammverein', { exact: true }).click();
  const hub = currentPage(page);
  await expect(hub.locator('ion-title')).toHaveText('Stammverein');
  const badge = hub.locator('ion-item', { hasText: 'Chäät' }).getByLabel('ungläseni Nochrichte');
  await expect(badge).toHaveText('1');
  const live = heldChatRead(page);
  await hub.getByText('Chäät', { exact: true }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Chäät');
  await live;
  await page.goBack();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Stammverein');
  await expect(currentPage(page).getByLabel('ungläseni Nochrichte')).toHaveCount(0);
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
  // The store's writes are not waited for: the restart comes once the counter is stored.
  await expect.poll(() => stored(page, 'devMessageIndicator')).toEqual([{ chatGrp: '2', indicator: 2 }]);
  await page.reload();
  await expect(currentPage(page).getByLabel('ungläseni Mäldige')).toHaveText('2');
});

// Each test delivers right after the app started: the test browser at times
// loses a notification that a worker shows some seconds after its start.
for (const [kind, data, body] of [
  ['without data', '', 'Neii Nochricht'],
  ['that is no JSON', 'Fasnacht isch!', 'Fasnacht isch!'],
] as const) {
  test(`a message ${kind} still shows`, async ({ page }) => {
    const worker = await startWithWorker(page);
    await deliver(worker, data);
    await expect.poll(() => notifications(page)).toEqual([{ title: 'ZUB App', body, tag: TAG, icon: ICON }]);
  });
}

test('the worker goes on after a message without data, and a title is shown as text', async ({ page }) => {
  const worker = await startWithWorker(page);
  const title = 'Wyter <img src=x onerror="document.title=1">';
  await deliver(worker, '');
  await deliver(worker, JSON.stringify({ title, body: 'ok', image: '/assets/img/splash.png', group: '2' }));
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title, body: 'ok', tag: TAG, icon: '/assets/img/splash.png' }]);
  // The title is outside input: the dialog shows it as text.
  await expect(dialog(page).filter({ hasText: 'Neii Nochricht - ' + title })).toHaveCount(1);
  await expect(page).toHaveURL(/\/messages$/);
  await expect(page).toHaveTitle('ZUB App');
});

test('a message posted with the admin command reaches the open app through the worker', async ({ page, request }) => {
  const dir = mkdtempSync(join(tmpdir(), 'zub-push-e2e-'));
  // The browser's push service, on https like the real ones; the command trusts its certificate.
  const pushService = await startFake(() => ({ status: 201 }));
  const authority = join(dir, 'push-service.pem');
  writeFileSync(authority, (await testCertificate()).cert);
  const club = await clubServer(dir);
  try {
    const subscription = browserSubscription(pushService.origin);
    const registered = await request.post(`${club.url}/v4/registerdev`, {
      data: { deviceid: randomUUID(), deviceos: 'pwa', pushtoken: subscription.token },
    });
    expect(registered.ok()).toBe(true);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['server/src/cli.ts', 'message', 'post', '--title', 'Hoi zäme', 'Morn isch Prob'],
      { env: { ...club.env, NODE_EXTRA_CA_CERTS: authority } },
    );
    expect(stdout).toContain('Pushing it; this ends within 31 s.');
    expect(stdout).toContain('1 reached');
    expect(pushService.received.map((r) => r.path)).toEqual([new URL(subscription.endpoint).pathname]);

    // The app starts only now, so that the message arrives right after its start.
    const worker = await startWithWorker(page);
    await deliver(worker, decryptPush(pushService.received[0].body, subscription));
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: 'Hoi zäme', body: 'Morn isch Prob', tag: TAG, icon: ICON }]);
    await expect(dialog(page)).toContainText('Neii Nochricht - Hoi zäme');
    await expect(page).toHaveURL(/\/messages$/);
  } finally {
    await club.stop();
    await pushService.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
