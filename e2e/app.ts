import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The screen on top. Ionic keeps the screens below it in the DOM, hidden, and
 * during a transition the entering screen is the last one.
 */
export function currentPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app as a user does: every start lands on the home screen. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(currentPage(page).getByRole('heading', { name: 'Quarvel' })).toBeVisible();
}

/** Moves inside the running app to a path, as a link or the back stack would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The app's dialog with its heading and text. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}
