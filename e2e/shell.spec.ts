import { expect, test } from '@playwright/test';
import { currentPage, dialog, homeHeading, startApp } from './app.ts';
import { navigateInApp } from '../tools/navigate.ts';

const MENU = ['Stammverein', 'Alti Garde', 'Jungi Garde', 'Mäldige', 'Aamälde', 'Hilfe'];

test('start shows the home screen with the menu open beside it', async ({ page }) => {
  const icons = ['person', 'chatbubbles', 'log-in', 'help-circle'].map((icon) =>
    page.waitForResponse((answer) => answer.url().endsWith(`/assets/icons/menu/${icon}.svg`)),
  );
  await startApp(page);
  for (const icon of await Promise.all(icons)) expect(icon.status()).toBe(200);
  await expect(page).toHaveTitle('ZUB App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menu')).toBeVisible();
  await expect(menu.getByRole('link')).toHaveText(MENU);
  await expect(currentPage(page).locator('ion-menu-button')).toBeHidden();
});

test('@phone the menu slides in from the menu button and its entry opens as root', async ({ page }) => {
  await startApp(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menu')).toBeHidden();
  await currentPage(page).getByRole('button', { name: 'Menü' }).click();
  await expect(menu.getByRole('link')).toHaveText(MENU);
  await menu.getByText('Stammverein').click();
  await expect(menu.getByText('Menu')).toBeHidden();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Stammverein');
  await expect(page).toHaveURL(/\/stamm$/);
});

test('@phone the slid-away menu is drawn once home has settled, before it is opened', async ({ page }) => {
  await startApp(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('link', { includeHidden: true })).toHaveText(MENU);
  await expect(menu.getByText('Menu')).toBeHidden();
});

test('the empty path and a deep link both open the home screen', async ({ page }) => {
  for (const path of ['/', '/programm/S']) {
    await page.goto(path);
    await expect(homeHeading(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  }
});

test('an unknown path opens nothing and keeps the current screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startApp(page);
  await navigateInApp(page, '/no/such/screen');
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a resume brings the home screen back with an empty back stack', async ({ page }) => {
  await startApp(page);
  await navigateInApp(page, '/programm/S');
  await expect(currentPage(page).getByText('Programm Stammverein')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(page).toHaveURL(/\/home$/);
});

test('the page lets the user zoom and follows the system colour scheme', async ({ page }) => {
  await startApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  const background = () =>
    currentPage(page)
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('[part=background]') ?? el).backgroundColor);
  const light = await background();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).not.toBe(light);
  const dark = await background();
  const [r, g, b] = dark.match(/\d+/g)!.map(Number);
  expect(r + g + b).toBeLessThan(3 * 64);
});

test('the programme lists the seeded entries in server order with the corrected dates', async ({ page }) => {
  const answer = await page.request.get('/v4/program/S');
  const records = (await answer.json()) as Array<{ eventdate: string; name: string }>;
  expect(records.length).toBeGreaterThan(1);
  await startApp(page);
  await navigateInApp(page, '/programm/S');
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Programm');
  await expect(screen.getByText('Programm Stammverein')).toBeVisible();
  // The list shows the start one hour earlier, as the detail does; the demo club has
  // an entry at 00:15, which moves to the day before.
  const expected = records.map((r) => {
    const start = new Date(r.eventdate + 'Z');
    start.setUTCHours(start.getUTCHours() - 1);
    const [y, m, d] = start.toISOString().slice(0, 10).split('-');
    return `${d}.${m}.${y}:${r.name}`;
  });
  await expect(screen.locator('.events ion-item')).toHaveText(expected);
  await expect(screen.getByRole('button', { name: 'Zrugg' })).toBeVisible();
});

test('a server failure shows the error dialog and an empty list', async ({ page }) => {
  await page.route('**/v4/program/A', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
  );
  const errors: string[] = [];
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  await startApp(page);
  await navigateInApp(page, '/programm/A');
  await expect(dialog(page)).toContainText('Fääler');
  await expect(dialog(page)).toContainText('Kein Netzwerk oder keine Daten verfügbar');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(currentPage(page).locator('.events ion-item')).toHaveCount(0);
  await expect(currentPage(page).getByText('Kalender abonniere')).toBeVisible();
  expect(errors.some((line) => line.includes('http return code 500 body was: {"message":"down"}'))).toBe(true);
});
