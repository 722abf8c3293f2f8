// Moves a running app to another screen without a page load, for the browser
// tests and the benches alike.
import type { Page } from '@playwright/test';

/** Moves inside the running app to a path, as a link or the back stack would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
