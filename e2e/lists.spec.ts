import { expect, test, type Locator, type Page } from '@playwright/test';
import { currentPage, dialog, logInAs, openFromHub, screenSettled, startApp } from './app.ts';
import { E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';

/**
 * Once the screen has slid in, scrolls the list to its top (the chat opens at
 * its end), then drags it down from there, as a finger pulls to refresh.
 */
async function pull(page: Page, screen: Locator): Promise<void> {
  await screenSettled(page);
  const content = (await screen.locator('ion-content').boundingBox())!;
  const x = content.x + content.width / 2;
  const y = content.y + 30;
  await page.mouse.move(x, y);
  const scrolled = () =>
    screen.locator('ion-content').evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      return (await content.getScrollElement()).scrollTop;
    });
  await expect(async () => {
    await page.mouse.wheel(0, -10_000);
    expect(await scrolled()).toBe(0);
  }).toPass();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 25 });
  await page.mouse.up();
}

/** Pulls the list and answers the answer of the read it makes anew. */
async function pullToRefresh(page: Page, screen: Locator, endpoint: string) {
  // Not the chat's held read, which answers when others post.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === '/v4' + endpoint &&
      response.request().headers()['prefer'] === undefined,
  );
  await pull(page, screen);
  return reloaded;
}

interface List {
  name: string;
  /** Opens the list from the home screen and answers its screen once it shows its rows. */
  open: (page: Page) => Promise<Locator>;
  endpoint: string;
  rows: string;
  member?: boolean;
}

const fromHub = (section: string, entry: string, title: string, rows: string) => async (page: Page) => {
  const screen = await openFromHub(page, section, entry, title);
  await expect(screen.locator(rows).first()).toBeVisible();
  return screen;
};

const LISTS: List[] = [
  { name: 'the programme', open: fromHub('Stammverein', 'Programm', 'Programm', '.events ion-item'), endpoint: '/program/S', rows: '.events ion-item' },
  { name: 'the Baizeplan', open: fromHub('Stammverein', 'Fasnacht', 'Baizeplan', '.day'), endpoint: '/baizeplan/S', rows: '.day' },
  { name: 'the repertoire', open: fromHub('Alti Garde', 'Repertoire', 'Repertoire', 'ion-item'), endpoint: '/rep/A', rows: 'ion-item' },
  {
    name: 'the public messages',
    open: async (page) => {
      await currentPage(page).getByText('Mäldige', { exact: true }).click();
      const screen = currentPage(page);
      await expect(screen.locator('ion-card').first()).toBeVisible();
      return screen;
    },
    endpoint: '/msgpub',
    rows: 'ion-card',
  },
  { name: 'the address list', open: fromHub('Stammverein', 'Adrässe', 'Adrässe', '.addresses li'), endpoint: '/adr', rows: '.addresses li', member: true },
  { name: 'the chat', open: fromHub('Stammverein', 'Chäät', 'Chäät', '.bubble'), endpoint: '/chat/3', rows: '.bubble', member: true },
];

for (const list of LISTS) {
  // The chat, which opens at its end, also at phone size.
  const tags = list.endpoint === '/chat/3' ? ['', ' @phone'] : [''];
  for (const tag of tags) {
    test(`a pull refreshes ${list.name}${tag}`, async ({ page }) => {
      if (list.member) await logInAs(page, E2E_MEMBER);
      else await startApp(page);
      const screen = await list.open(page);
      const rows = await screen.locator(list.rows).count();
      // The opening load's indicator goes only once its rows have painted.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Whether a modal indicator shows at any moment of the pull.
      await page.evaluate(() => {
        const seen = window as unknown as { zubIndicatorShown: boolean };
        seen.zubIndicatorShown = false;
        new MutationObserver(() => {
          if (document.querySelector('ion-loading')) seen.zubIndicatorShown = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const answer = await pullToRefresh(page, screen, list.endpoint);
      expect(answer.ok()).toBe(true);
      // The refresher closes again, with the list shown and no modal indicator on the way.
      await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      // The chat is live: other members' posts may come in meanwhile.
      expect(await screen.locator(list.rows).count()).toBeGreaterThanOrEqual(rows);
      expect(await page.evaluate(() => (window as unknown as { zubIndicatorShown: boolean }).zubIndicatorShown)).toBe(false);
    });
  }
}

test('a pull that fails shows the error dialog once and keeps the list', async ({ page }) => {
  await startApp(page);
  const screen = await fromHub('Stammverein', 'Programm', 'Programm', '.events ion-item')(page);
  const entries = await screen.locator('.events ion-item').allTextContents();
  await page.route('**/v4/program/S', (route) => route.abort('internetdisconnected'));
  await pull(page, screen);
  await expect(dialog(page)).toContainText('Kein Netzwerk oder keine Daten verfügbar');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(screen.locator('.events ion-item')).toHaveText(entries);
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('the address search keeps the names that hold what the member types', async ({ page }) => {
  await logInAs(page, E2E_MEMBER);
  const screen = await fromHub('Stammverein', 'Adrässe', 'Adrässe', '.addresses li')(page);
  const names = screen.locator('.addresses .name');
  const all = await names.count();
  expect(all).toBeGreaterThan(2);
  const search = screen.getByRole('searchbox');
  await search.fill('zuberbuhler');
  await expect(names).toHaveText([`${E2E_SECOND_MEMBER.lastname} ${E2E_SECOND_MEMBER.firstname}`]);
  await search.fill('aaaberg tes');
  await expect(names).toHaveText([`${E2E_MEMBER.lastname} ${E2E_MEMBER.firstname}`]);
  await search.fill('kei settige Name');
  await expect(names).toHaveCount(0);
  await search.fill('');
  await expect(names).toHaveCount(all);
});
