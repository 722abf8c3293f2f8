import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import { currentPage, homeHeading, idleTimeCodeLoaded, startApp } from './app.ts';

const TEXTS = ['Quarvel', 'Willkommen', 'Stammverein', 'Alti Garde', 'Jungi Garde', 'Mäldige'];

async function boxes(scope: Locator): Promise<Record<string, { x: number; y: number; width: number; height: number }>> {
  const result: Record<string, { x: number; y: number; width: number; height: number }> = {};
  for (const text of TEXTS) {
    const box = await scope.getByText(text, { exact: true }).boundingBox();
    if (!box) throw new Error(`${text} is not drawn`);
    result[text] = box;
  }
  return result;
}

async function homeWithoutScripts(page: Page, path: string) {
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(path);
  // The shell holds both layouts; the one for this width shows.
  const shell = page.locator('#zub-shell > div:visible');
  await expect(shell).toHaveCount(1);
  await expect(shell.getByText('Quarvel', { exact: true })).toBeVisible();
  return shell;
}

for (const tag of ['', ' @phone']) {
  test(`home paints before the app's scripts run, where the live home then stands${tag}`, async ({ page, browser }) => {
    const shell = await homeWithoutScripts(page, '/');
    const painted = await boxes(shell.locator('app-home'));
    const menuButtonShown = await shell.locator('zub-shell-menu-button').first().isVisible();

    const live = await browser.newPage({ viewport: page.viewportSize()!, isMobile: tag !== '' });
    await startApp(live);
    await expect(live.locator('#zub-shell')).toHaveCount(0);
    expect(await boxes(currentPage(live))).toEqual(painted);
    // The phone shows the menu button, the desktop the menu beside home.
    await expect(currentPage(live).getByRole('button', { name: 'Menü' })).toBeVisible({ visible: menuButtonShown });
    await expect(live.locator('ion-menu').getByText('Hilfe')).toBeVisible({ visible: !menuButtonShown });
    await live.close();
  });
}

// The shell shows its iOS look where the browser has a feature that only iOS
// WebKit has. Chromium lacks it, so here index.html comes with that query
// swapped for one that Chromium passes.
const IOS_WEBKIT = '(-webkit-touch-callout: none)';

async function asOnIosWebKit(page: Page): Promise<void> {
  await page.route('/', async (route) => {
    const answer = await route.fetch();
    const html = await answer.text();
    expect(html).toContain(`@supports ${IOS_WEBKIT}`);
    // The body goes back as plain text, under the server's own headers (its CSP among them).
    const headers = Object.fromEntries(
      Object.entries(answer.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)),
    );
    await route.fulfill({ status: answer.status(), headers, body: html.replaceAll(IOS_WEBKIT, '(display: block)') });
  });
}

const APPLE = [
  { name: 'iPhone', device: devices['iPhone 15'] },
  { name: 'iPad', device: devices['iPad Pro 11 landscape'] },
];

for (const { name, device } of APPLE) {
  test(`on an ${name} home paints in the toolkit's iOS look, where the live home then stands`, async ({ browser }) => {
    const { defaultBrowserType: _, ...options } = device;
    const shellContext = await browser.newContext(options);
    const page = await shellContext.newPage();
    // Without the iOS WebKit feature the Android look shows, whatever the browser calls itself.
    await expect(await homeWithoutScripts(page, '/')).toHaveClass(/zub-shell-md/);
    await asOnIosWebKit(page);
    const shell = await homeWithoutScripts(page, '/');
    await expect(shell).toHaveClass(/zub-shell-ios/);
    await expect(shell.locator('zub-shell-toolbar').first()).toHaveClass(/\bios\b/);
    const painted = await boxes(shell.locator('app-home'));
    const menuButtonShown = await shell.locator('zub-shell-menu-button').first().isVisible();

    const liveContext = await browser.newContext(options);
    const live = await liveContext.newPage();
    await startApp(live);
    await expect(live.locator('#zub-shell')).toHaveCount(0);
    await expect(live.locator('html')).toHaveClass(/\bios\b/);
    expect(await boxes(currentPage(live))).toEqual(painted);
    await expect(currentPage(live).getByRole('button', { name: 'Menü' })).toBeVisible({ visible: menuButtonShown });
    await expect(live.locator('ion-menu').getByText('Hilfe')).toBeVisible({ visible: !menuButtonShown });
    await shellContext.close();
    await liveContext.close();
  });
}

test('every start paints home, whatever the address', async ({ page }) => {
  const shell = await homeWithoutScripts(page, '/programm/S');
  await expect(shell.locator('app-home').getByText('Stammverein', { exact: true })).toBeVisible();
});

test('a start on another address fetches no script that home does not need', async ({ page, browser }) => {
  const scripts = async (target: Page, path: string) => {
    const seen = new Set<string>();
    target.on('request', (request) => request.url().endsWith('.js') && seen.add(new URL(request.url()).pathname));
    const settled = idleTimeCodeLoaded(target);
    await target.goto(path);
    await expect(homeHeading(target)).toBeVisible();
    await settled;
    return [...seen].sort();
  };
  const other = await browser.newPage();
  expect(await scripts(page, '/programm/S')).toEqual(await scripts(other, '/'));
  await other.close();
});
