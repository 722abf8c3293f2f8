// Takes the README's screenshots from the real app: the built web app and the
// club server on a fresh demo database, in Chromium at desktop and phone size.
// Run `npm run build` first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { startClubServer } from '../tools/club-server.ts';

const root = new URL('..', import.meta.url).pathname;
const docs = join(root, 'docs');

async function shot(page: Page, name: string): Promise<void> {
  // The toolkit animates screens in: wait until only the shown one is left.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  // A tap's ripple fades by itself.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-ripple-effect')].every((ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect')),
  );
  await page.screenshot({ path: join(docs, name) });
  console.log(`docs/${name}`);
}

const dir = mkdtempSync(join(tmpdir(), 'zub-shots-'));
// A fresh demo club: the server seeds the empty database.
const club = await startClubServer({ env: { ...process.env, DB_PATH: join(dir, 'club.sqlite'), LOG_LEVEL: 'warn' } });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  await desktop.goto(club.url);
  await desktop.getByRole('heading', { name: 'Quarvel' }).waitFor();
  await shot(desktop, 'screenshot.png');

  const phone = await browser.newPage({ ...devices['Pixel 7'], deviceScaleFactor: 2, serviceWorkers: 'block' });
  await phone.goto(club.url);
  await phone.getByRole('heading', { name: 'Quarvel' }).waitFor();
  await shot(phone, 'phone-home.png');
  await phone.locator('app-home ion-item', { hasText: 'Stammverein' }).click();
  await phone.locator('ion-title', { hasText: 'Stammverein' }).waitFor();
  await phone.getByText('Programm', { exact: true }).click();
  await phone.getByText('Programm Stammverein').waitFor();
  await phone.locator('app-programm .events ion-item').first().waitFor();
  await shot(phone, 'phone-programm.png');
  await phone.getByRole('button', { name: 'Zrugg' }).click();
  await phone.getByText('Fasnacht', { exact: true }).click();
  await phone.getByText('Mändig').click();
  await shot(phone, 'phone-baizeplan.png');
} finally {
  await browser.close();
  await club.stop();
  rmSync(dir, { recursive: true, force: true });
}
