import { expect, test, type Page } from '@playwright/test';
import { currentPage, startApp } from './app.ts';

// The production build's own worker: the app sets web push up only with it.
test.use({ serviceWorkers: 'allow' });

/** Each time the page asked for the notification permission: whether it was within a user action. */
function permissionRequests(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { zubAsked: boolean[] }).zubAsked);
}

test('the browser is asked for the notification permission with the first click, not at the start', async ({ page }) => {
  await page.addInitScript(() => {
    const asked: boolean[] = [];
    (window as unknown as { zubAsked: boolean[] }).zubAsked = asked;
    Notification.requestPermission = () => {
      asked.push(navigator.userActivation.isActive);
      return Promise.resolve('denied');
    };
  });
  await startApp(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  expect(await permissionRequests(page)).toEqual([]);

  await currentPage(page).getByText('Quarvel', { exact: true }).click();
  await expect.poll(() => permissionRequests(page)).toEqual([true]);
  await currentPage(page).getByText('Quarvel', { exact: true }).click();
  expect(await permissionRequests(page)).toEqual([true]);
});
