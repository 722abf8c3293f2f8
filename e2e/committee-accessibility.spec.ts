import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './axe.ts';
import { currentPage, logInAs } from './app.ts';
import { E2E_COMMITTEE_MEMBER } from './member.ts';
import { navigateInApp } from '../tools/navigate.ts';

/** Every committee screen, with what shows once it is ready. */
const SCREENS: Array<{ path: string; ready: (screen: Locator) => Locator }> = [
  { path: '/vorstand', ready: (s) => s.getByRole('link', { name: 'Programm', exact: true }) },
  { path: '/vorstand/programm', ready: (s) => s.getByRole('button', { name: 'Spychere' }) },
  { path: '/vorstand/baizeplan', ready: (s) => s.locator('.leaflet-container') },
  { path: '/vorstand/repertoire', ready: (s) => s.getByRole('button', { name: 'Spychere' }) },
  { path: '/vorstand/maeldige', ready: (s) => s.getByRole('button', { name: 'Schigge' }) },
  { path: '/vorstand/mitglider', ready: (s) => s.getByRole('button', { name: /Vorstand Vreni/ }) },
  { path: '/vorstand/chaeaet', ready: (s) => s.locator('li.message').first() },
  { path: '/vorstand/protokoll', ready: (s) => s.getByRole('heading', { name: /Alli Änderige/ }) },
  { path: '/vorstand/inhalt', ready: (s) => s.getByRole('button', { name: 'Inhalt abelade' }) },
];

async function checkScreen(page: Page, path: string, ready: (screen: Locator) => Locator): Promise<void> {
  await navigateInApp(page, path);
  await expect(ready(currentPage(page))).toBeVisible();
  await expectAccessibleScreen(page, path);
}

for (const tag of ['', ' @phone']) {
  test(`the committee's screens pass axe's default rules in light and dark${tag}`, async ({ page }) => {
    await logInAs(page, E2E_COMMITTEE_MEMBER);
    for (const { path, ready } of SCREENS) await checkScreen(page, path, ready);
  });
}

test('the invitation screen of a used link and the password change pass axe\'s default rules @phone', async ({ page }) => {
  await logInAs(page, E2E_COMMITTEE_MEMBER);
  await checkScreen(page, '/logout', (s) => s.getByRole('button', { name: 'Passwort ändere' }));
  await page.goto('/einladig#' + 'x'.repeat(43));
  await expect(currentPage(page).getByText('Die Yyladig isch abgloffe oder scho bruucht worde.')).toBeVisible();
  await expectAccessibleScreen(page, 'invitation');
});
