import { expect, test, type Route } from '@playwright/test';
import { currentPage, dialog, homeHeading, idleTimeCodeLoaded, startApp } from './app.ts';
import { navigateInApp } from '../tools/navigate.ts';

// The suite blocks the offline worker, as a first visit or a browser without workers does.

test('without a network a failed load still shows the error dialog', async ({ page, context }) => {
  // The dialog's code is fetched once the first screen has settled.
  const overlays = idleTimeCodeLoaded(page);
  await startApp(page);
  await navigateInApp(page, '/programm/S');
  await expect(currentPage(page).getByText('Programm Stammverein')).toBeVisible();
  await expect(currentPage(page).locator('.events ion-item').first()).toBeVisible();
  await navigateInApp(page, '/home');
  await expect(homeHeading(page)).toBeVisible();
  await overlays;

  await context.setOffline(true);
  await navigateInApp(page, '/programm/A');
  await expect(dialog(page)).toContainText('Kein Netzwerk oder keine Daten verfügbar');
  await expect(dialog(page)).toContainText('Fääler');
});

test('a screen whose code cannot be fetched without a network is reported, home stays', async ({ page, context }) => {
  const overlays = idleTimeCodeLoaded(page);
  await startApp(page);
  await overlays;
  await context.setOffline(true);
  await navigateInApp(page, '/fasnacht/S');
  await expect(dialog(page)).toContainText('Kein Netzwerk oder keine Daten verfügbar');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(homeHeading(page)).toBeVisible();
});

test('the loading indicator shows while a screen loads its code for the first time', async ({ page }) => {
  const overlays = idleTimeCodeLoaded(page);
  await startApp(page);
  await overlays;
  const held: Route[] = [];
  let released = false;
  await page.route(/\/chunk-[^/]+\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  await navigateInApp(page, '/help');
  await expect(page.locator('ion-loading')).toContainText('Bitte warte ...');
  released = true;
  await Promise.all(held.map((route) => route.continue()));
  await expect(currentPage(page).locator('ion-title')).toHaveText('Hilfe');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an offline reload shows the last public lists with their "Stand vom" line', async ({ page, context }) => {
    await startApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const lists = [
      { path: '/programm/S', title: 'Programm', row: '.events ion-item' },
      { path: '/fasnacht/S', title: 'Baizeplan', row: 'ion-item' },
      { path: '/repertoir/S', title: 'Repertoire', row: 'ion-item' },
      { path: '/messages', title: 'Mäldige', row: 'ion-card' },
    ];
    const shown = async (title: string, row: string) => {
      await expect(currentPage(page).locator('ion-title')).toHaveText(title);
      await expect(currentPage(page).locator(row).first()).toBeVisible();
    };
    for (const { path, title, row } of lists) {
      await navigateInApp(page, path);
      await shown(title, row);
      await expect(currentPage(page).getByText(/Ohni Netz/)).toHaveCount(0);
    }

    await context.setOffline(true);
    await page.reload();
    await expect(homeHeading(page)).toBeVisible();
    for (const { path, title, row } of lists) {
      await navigateInApp(page, path);
      await expect(dialog(page)).toContainText('Kein Netzwerk oder keine Daten verfügbar');
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(currentPage(page).getByText(/^Ohni Netz – Stand vom \d\d\.\d\d\.\d{4} \d\d:\d\d$/)).toBeVisible();
      await shown(title, row);
    }
  });
});
