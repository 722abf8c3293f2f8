import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import { currentPage, homeHeading, idleTimeCodeLoaded, menu, startApp } from './app.ts';
import { holdTheAppCode } from '../tools/hold-app-code.ts';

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

/** The shell's rendering for this screen and look. */
function shownShell(page: Page): Locator {
  return page.locator('#zub-shell > div:visible');
}

/** A tap at the middle of a part of the shell, as a finger or the mouse makes it: the shell's drawing itself is inert. */
async function tapShell(page: Page, part: Locator): Promise<void> {
  const box = await part.boundingBox();
  if (!box) throw new Error('the part of the shell is not drawn');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) {
    await page.touchscreen.tap(x, y);
  } else {
    await page.mouse.click(x, y);
  }
}

test('a tap on the shell 200 ms after the first paint, with the CPU 4× slower, shows as pressed and opens the hub once the app runs @phone', async ({ page }) => {
  // Each time an entry of the shell comes to show as pressed.
  await page.addInitScript(() => {
    const pressed: string[] = [];
    (window as unknown as { zubPressed: string[] }).zubPressed = pressed;
    new MutationObserver((changes) => {
      for (const { target, oldValue } of changes) {
        const entry = target as Element;
        const now = entry.localName === 'zub-shell-item' && entry.classList.contains('ion-activated');
        if (now && !/\bion-activated\b/.test(oldValue ?? '')) pressed.push(entry.textContent ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['class'] });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = new Promise<void>((resolve) =>
    cdp.on('Page.lifecycleEvent', ({ name }) => name === 'firstContentfulPaint' && resolve()),
  );
  // As on a slow network, the app's code arrives after the tap.
  const release = await holdTheAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await painted;
  const entry = shownShell(page).locator('zub-shell-item', { hasText: 'Stammverein' });
  const box = await entry.boundingBox();
  // The member taps 200 ms after the home appeared.
  await page.waitForFunction(
    (at) => performance.now() >= at,
    (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)) + 200,
    { polling: 10 },
  );
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(entry).toHaveClass(/ion-activated/);
  release();
  await expect(currentPage(page).getByRole('heading', { name: 'Stammverein' })).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(await page.evaluate(() => (window as unknown as { zubPressed: string[] }).zubPressed)).toEqual(['Stammverein']);
  // The hub opened once, above home.
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
});

test('a second tap on the shell before the app runs replaces the first: only it shows as pressed, and it opens @phone', async ({ page }) => {
  const release = await holdTheAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const shell = shownShell(page);
  for (const text of ['Stammverein', 'Alti Garde']) {
    await tapShell(page, shell.locator('zub-shell-item', { hasText: text }));
    await expect(shell.locator('zub-shell-item.ion-activated')).toHaveText(text);
  }
  release();
  await expect(currentPage(page).getByRole('heading', { name: 'Alti Garde' })).toBeVisible();
  await expect(page.locator('#zub-shell')).toHaveCount(0);
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
});

test('a tap on the shell\'s menu button before the app runs opens the menu once the app runs @phone', async ({ page }) => {
  const release = await holdTheAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const button = shownShell(page).locator('zub-shell-menu-button');
  await tapShell(page, button);
  await expect(button).toHaveClass(/ion-activated/);
  release();
  await expect(menu(page).getByText('Hilfe')).toBeVisible();
  await expect(homeHeading(page)).toBeAttached();
});

test('a tap on the menu beside the shell before the app runs opens its screen as the only one', async ({ page }) => {
  const release = await holdTheAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await tapShell(page, shownShell(page).locator('a', { hasText: 'Hilfe' }));
  release();
  await expect(currentPage(page).getByRole('heading', { name: 'Hilfe' })).toBeVisible();
  await expect(page).toHaveURL(/\/help$/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});
