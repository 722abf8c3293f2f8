import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './axe.ts';
import { currentPage, homeHeading, idleTimeCodeLoaded, logInAs, screenSettled, startApp } from './app.ts';
import { navigateInApp } from '../tools/navigate.ts';
import { E2E_MEMBER } from './member.ts';

interface Screen {
  path: string | ((page: Page) => Promise<string>);
  /** Only a logged-in member sees the screen. */
  member?: boolean;
  /** What shows once the screen is ready. */
  ready: (page: Page) => ReturnType<Page['locator']>;
}

/** The screen with this title, once it shows `content` too. */
const titled =
  (text: string, content?: (screen: ReturnType<Page['locator']>) => ReturnType<Page['locator']>) => (page: Page) => {
    const screen = currentPage(page).filter({ has: page.locator('ion-title', { hasText: text }) });
    return content ? content(screen) : screen.locator('ion-title');
  };

/** The first address card of the list, as the member sees it. */
async function firstAddressPath(page: Page): Promise<string> {
  await navigateInApp(page, '/adr/S');
  const first = currentPage(page).locator('a[href*="adrdetail/"]').first();
  const href = (await first.getAttribute('href'))!;
  return '/' + href.replace(/^\//, '');
}

async function firstEventPath(page: Page): Promise<string> {
  const events = (await (await page.request.get('/v4/program/S')).json()) as Array<{ id: number }>;
  return `/programmdetail/${events[0].id}`;
}

const SCREENS: Record<string, Screen> = {
  home: { path: '/home', ready: (page) => homeHeading(page) },
  stamm: { path: '/stamm', ready: titled('Stammverein', (s) => s.getByText('Repertoire')) },
  alti: { path: '/alti', ready: titled('Alti Garde', (s) => s.getByText('Repertoire')) },
  jungi: { path: '/jungi', ready: titled('Jungi Garde', (s) => s.getByText('Repertoire')) },
  programm: { path: '/programm/S', ready: titled('Programm', (s) => s.locator('.events ion-item').first()) },
  'programm detail': { path: firstEventPath, ready: titled('Aaloss', (s) => s.getByText(/^Vo: /)) },
  repertoir: { path: '/repertoir/S', ready: titled('Repertoire', (s) => s.locator('ion-item').first()) },
  fasnacht: { path: '/fasnacht/S', ready: titled('Baizeplan', (s) => s.getByText('Mändig')) },
  map: { path: '/map/7.5885/47.5596', ready: titled('Landkarte', (s) => s.locator('.leaflet-marker-icon')) },
  messages: { path: '/messages', ready: titled('Mäldige', (s) => s.locator('ion-card').first()) },
  login: { path: '/login', ready: titled('Aamälde', (s) => s.getByLabel('Passwort')) },
  logout: { path: '/logout', ready: titled('Abmälde', (s) => s.getByText(/^Agmäldet als:/)) },
  tutorial: { path: '/tutorial', ready: (page) => currentPage(page).getByText('Liebi Quarveler!') },
  help: { path: '/help', ready: titled('Hilfe', (s) => s.getByRole('button').last()) },
  chat: { path: '/chat/3', member: true, ready: titled('Chäät', (s) => s.locator('.bubble').first()) },
  adr: { path: '/adr/S', member: true, ready: titled('Adrässe', (s) => s.getByRole('link', { name: /^Aalüte / }).first()) },
  'adr detail': { path: firstAddressPath, member: true, ready: titled('Adrässe', (s) => s.locator('ion-card-title')) },
  'logout, logged in': { path: '/logout', member: true, ready: titled('Abmälde', (s) => s.getByText(E2E_MEMBER.email)) },
  // The registration link shows to members only.
  'programm detail, logged in': { path: firstEventPath, member: true, ready: titled('Aaloss', (s) => s.locator('a.reglink')) },
};

async function checkScreen(page: Page, screen: Screen): Promise<void> {
  const path = typeof screen.path === 'string' ? screen.path : await screen.path(page);
  if (path !== '/home') await navigateInApp(page, path);
  await expect(screen.ready(page)).toBeVisible();
  await expectAccessibleScreen(page, path);
}

const memberScreens = Object.entries(SCREENS).filter(([, screen]) => screen.member);

for (const tag of ['', ' @phone']) {
  for (const [name, screen] of Object.entries(SCREENS).filter(([, screen]) => !screen.member)) {
    test(`${name} passes axe's default rules in light and dark${tag}`, async ({ page }) => {
      await startApp(page);
      await checkScreen(page, screen);
    });
  }

  // One login for all member screens: each login is a registration the server counts.
  test(`the member screens (${memberScreens.map(([name]) => name).join(', ')}) pass axe's default rules${tag}`, async ({ page }) => {
    await logInAs(page, E2E_MEMBER);
    for (const [, screen] of memberScreens) await checkScreen(page, screen);
  });
}

test('the tutorial moves with the arrow keys and with a drag anywhere on the slide view', async ({ page }) => {
  await startApp(page);
  await navigateInApp(page, '/tutorial');
  const tutorial = currentPage(page);
  const heading = (name: string) => tutorial.getByRole('heading', { name });
  await expect(heading('Liebi Quarveler!')).toBeInViewport();
  await expect(tutorial.getByText(/von rechts nach links/)).toBeVisible();
  // The screen slides in first; the drag starts once the screen below is hidden.
  await screenSettled(page);

  await tutorial.locator('swiper-container').focus();
  await page.keyboard.press('ArrowRight');
  await expect(heading('Funggtione')).toBeInViewport();
  await page.keyboard.press('ArrowLeft');
  await expect(heading('Liebi Quarveler!')).toBeInViewport();

  // Well below the text, near the bottom of the screen.
  const content = (await tutorial.locator('ion-content').boundingBox())!;
  const y = content.y + content.height - 60;
  await page.mouse.move(content.x + content.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(content.x + content.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
  await expect(heading('Funggtione')).toBeInViewport();

  // Tabbing never reaches a control of a slide that is not shown.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const inHiddenSlide = await page.evaluate(() => !!document.activeElement?.closest('swiper-slide[aria-hidden="true"]'));
    expect(inHiddenSlide).toBe(false);
  }
});

test('the tutorial dots and the repertoire links are at least 24 by 24 pixels', async ({ page }) => {
  await startApp(page);
  await navigateInApp(page, '/tutorial');
  const dots = currentPage(page).getByRole('button', { name: /^Siite \d$/ });
  await expect(dots).toHaveCount(4);
  for (const dot of await dots.all()) {
    const box = (await dot.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  }
  await navigateInApp(page, '/repertoir/S');
  const links = currentPage(page).getByRole('button', { name: /^Link zu / });
  await expect(links.first()).toBeVisible();
  for (const link of await links.all()) {
    const box = (await link.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  }
});

test('keyboard focus is clearly visible on every control of the menu and the home screen', async ({ page }) => {
  // The toolkit marks its focused controls through a helper that it loads in idle time after the start.
  const loaded = idleTimeCodeLoaded(page);
  await startApp(page);
  await loaded;
  const seen: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return null;
      // The toolkit's controls show focus on their host, which it marks with .ion-focused.
      const host = (el.getRootNode() as ShadowRoot).host;
      const shown = host?.classList.contains('ion-focused') ? host : el;
      const style = getComputedStyle(shown);
      return { name: (shown.textContent ?? '').trim().slice(0, 20) || shown.localName, style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    if (!focus) continue;
    seen.push(focus.name);
    expect(focus.style, focus.name).not.toBe('none');
    expect(focus.width, focus.name).toBeGreaterThanOrEqual(2);
  }
  const sections = ['Stammverein', 'Alti Garde', 'Jungi Garde', 'Mäldige'];
  // The menu's entries, then the home screen's rows.
  expect(seen.slice(0, 10)).toEqual([...sections, 'Aamälde', 'Hilfe', ...sections]);
});
