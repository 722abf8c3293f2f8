import type { Page } from '@playwright/test';

/**
 * Holds the app's scripts back until the returned function lets them go, as on
 * a slow network: the first-paint shell shows, and takes the taps, without an app.
 */
export async function holdTheAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(main|chunk)-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
