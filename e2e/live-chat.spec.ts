import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { axeViolations } from './axe.ts';
import { currentPage, logInAs, openFromHub } from './app.ts';
import { navigateInApp } from '../tools/navigate.ts';
import { E2E_ARCHIVE, E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';

/** A held read of group 3's latest page, as the open chat keeps one. */
function heldRead(page: Page, group = 3) {
  return page.waitForRequest((request) => request.url().endsWith(`/v4/chat/${group}`) && request.headers()['prefer'] !== undefined);
}

/** A member's own browser, logged in, on the chat of group 3 with its held read under way. */
async function memberInChat(browser: Browser, member: typeof E2E_MEMBER, options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await logInAs(page, member);
  const held = heldRead(page);
  await openFromHub(page, 'Stammverein', 'Chäät');
  await held;
  return page;
}

function bubble(page: Page, text: string): Locator {
  return currentPage(page).locator('.bubble').filter({ hasText: text });
}

function field(page: Page): Locator {
  return currentPage(page).getByRole('textbox', { name: 'Nochricht' });
}

async function write(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await currentPage(page).getByRole('button', { name: 'Schigge' }).click();
}

for (const tag of ['', ' @phone']) {
  test(`a post shows on the other member's open chat within 2 s, at the bottom next to the field${tag}`, async ({ browser }) => {
    const reader = await memberInChat(browser, E2E_SECOND_MEMBER);
    const writer = await memberInChat(browser, E2E_MEMBER);
    const text = `Live ${Date.now()}`;
    const posted = writer.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/v4/chat/3'));
    await write(writer, text);
    expect((await posted).ok()).toBe(true);
    const since = Date.now();
    await expect(bubble(reader, text)).toBeVisible({ timeout: 2000 });
    expect(Date.now() - since).toBeLessThanOrEqual(2000);
    // The reader was at the newest message, so the list followed it: it stands right above the field.
    await expect(bubble(reader, text)).toBeInViewport();
    // Other members may post meanwhile, so the list stands at its end rather than at this bubble.
    const fromEnd = () =>
      currentPage(reader)
        .locator('ion-content')
        .evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        });
    await expect.poll(fromEnd).toBeLessThan(2);
    await expect(bubble(reader, text).locator('b')).toHaveText(`${E2E_MEMBER.firstname} ${E2E_MEMBER.lastname}`);
    await expect(currentPage(reader).locator('.day').last()).toHaveText('Hüt');
    await reader.context().close();
    await writer.context().close();
  });
}

test('the held read carries the key in its header, never in the address', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  await logInAs(page, E2E_MEMBER);
  const held = heldRead(page);
  await openFromHub(page, 'Stammverein', 'Chäät');
  const request = await held;
  expect(new URL(request.url()).search).toBe('');
  expect(request.headers()['authorization']).toMatch(/^ZUB [A-Za-z0-9_-]{15}$/);
  expect(request.headers()['if-none-match']).toMatch(/^"[\w-]+"$/);
  expect(request.headers()['prefer']).toBe('wait=25');
  await page.context().close();
});

test('a failed post is marked as not sent, its text back in the field, and goes out on another try', async ({ browser }) => {
  const page = await memberInChat(browser, E2E_MEMBER);
  const text = `Grad nit ${Date.now()}`;
  await page.route('**/v4/chat/3', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 503, json: { message: 'busy' } }) : route.fallback(),
  );
  await write(page, text);
  await expect(bubble(page, text)).toContainText('Nit gschiggt');
  await expect(field(page)).toHaveValue(text);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await axeViolations(page), colorScheme).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await page.unroute('**/v4/chat/3');
  await currentPage(page).getByRole('button', { name: 'Schigge' }).click();
  await expect(bubble(page, text).locator('b')).toHaveText(`${E2E_MEMBER.firstname} ${E2E_MEMBER.lastname}`);
  await expect(bubble(page, text)).toHaveCount(1);
  await expect(field(page)).toHaveValue('');
  await page.context().close();
});

test('scrolling up loads the older messages page by page, and the place stays', async ({ page }) => {
  await logInAs(page, E2E_MEMBER);
  const first = page.waitForResponse((response) => response.url().endsWith(`/v4/chat/${E2E_ARCHIVE.group}`) && response.ok());
  await navigateInApp(page, `/chat/${E2E_ARCHIVE.group}`);
  type ChatAnswer = Array<{ id: number; msgtext: string }>;
  const pages: ChatAnswer[] = [await (await first).json()];
  const chat = currentPage(page);
  const newest = bubble(page, `Archiv ${E2E_ARCHIVE.messages}`);
  // The screen opens at the newest message, with the latest page alone.
  await expect(newest).toBeInViewport();
  await expect(chat.locator('.bubble')).toHaveCount(100);
  await expect(chat.locator('.day').first()).toBeAttached();
  await expect(chat.getByText('Geschter', { exact: true })).toBeAttached();

  const olderPages: string[] = [];
  const olderAnswers: Array<Promise<ChatAnswer>> = [];
  page.on('response', (response) => {
    if (!response.url().includes(`/v4/chat/${E2E_ARCHIVE.group}?before=`)) return;
    olderPages.push(new URL(response.url()).search);
    olderAnswers.push(response.json());
  });
  const content = (await chat.locator('ion-content').boundingBox())!;
  await page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
  const message = (text: string) => chat.locator('.bubble .text').getByText(text, { exact: true });
  /** Scrolls up until the list holds more than `count` messages, and not a wheel turn further. */
  const scrolledUpPast = async (count: number) =>
    expect(async () => {
      await page.mouse.wheel(0, -4000);
      await expect.poll(() => chat.locator('.bubble').count(), { timeout: 1000 }).toBeGreaterThan(count);
    }).toPass();
  await scrolledUpPast(100);
  // The oldest message of the latest page, at the top when the older ones came, is still where the member left it.
  await expect(message(`Archiv ${E2E_ARCHIVE.messages - 99}`)).toBeInViewport();
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(chat.locator('.bubble')).toHaveCount(E2E_ARCHIVE.messages, { timeout: 1000 });
  }).toPass();
  await expect(message('Archiv 1')).toBeAttached();
  // Each older page asks for the messages before the oldest one shown, newest first as the server sends them.
  pages.push(...(await Promise.all(olderAnswers)));
  expect(pages.map((answer) => [answer[0].msgtext, answer.at(-1)!.msgtext])).toEqual([
    ['Archiv 250', 'Archiv 151'],
    ['Archiv 150', 'Archiv 51'],
    ['Archiv 50', 'Archiv 1'],
  ]);
  expect(olderPages).toEqual([`?before=${pages[0].at(-1)!.id}`, `?before=${pages[1].at(-1)!.id}`]);
  // That page holds the oldest message: at the top, nothing more is asked for.
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(message('Archiv 1')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.mouse.wheel(0, -4000);
  await expect(chat.locator('.bubble')).toHaveCount(E2E_ARCHIVE.messages);
  expect(olderPages).toHaveLength(2);
});

