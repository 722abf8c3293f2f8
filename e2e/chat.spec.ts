import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { browserBoxes, currentPage, logIn, logInAs, menu, openFromHub, startApp } from './app.ts';
import { E2E_ALTI_MEMBER, E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';

/** A member's own browser, logged in and on the chat of group 3. */
async function memberInChat(
  browser: Browser,
  member: typeof E2E_MEMBER,
  hub: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await logInAs(page, member);
  await openChat(page, hub);
  return page;
}

async function openChat(page: Page, hub: string): Promise<void> {
  const loaded = page.waitForResponse((response) => response.url().endsWith('/v4/chat/3') && response.ok());
  await openFromHub(page, hub, 'Chäät');
  await loaded;
}

function bubble(page: Page, text: string): Locator {
  return currentPage(page).locator('.bubble').filter({ hasText: text });
}

/** Which side of the chat a bubble stands on. */
async function side(page: Page, text: string): Promise<'left' | 'right'> {
  const chat = await currentPage(page).getByRole('log').boundingBox();
  const box = await bubble(page, text).boundingBox();
  if (!chat || !box) throw new Error('bubble not shown: ' + text);
  const gapLeft = box.x - chat.x;
  const gapRight = chat.x + chat.width - (box.x + box.width);
  return gapLeft < gapRight ? 'left' : 'right';
}

/** Sends a message and waits until the list shows it as stored; `shown` is a part of its visible text. */
async function send(page: Page, text: string, shown = text): Promise<void> {
  const screen = currentPage(page);
  const sendButton = screen.getByRole('button', { name: 'Schigge' });
  await expect(sendButton).toBeDisabled();
  await screen.getByRole('textbox', { name: 'Nochricht' }).fill(text);
  const posted = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/v4/chat/3'));
  await sendButton.click();
  // At once, before the server has answered: the field is empty again.
  await expect(screen.getByRole('textbox', { name: 'Nochricht' })).toHaveValue('');
  await expect(sendButton).toBeDisabled();
  expect((await posted).ok()).toBe(true);
  await expect(bubble(page, shown).locator('.detail b')).toBeVisible();
}

test('two members chat in group 3, each with his own messages at the right', async ({ browser }) => {
  const stamm = await memberInChat(browser, E2E_MEMBER, 'Stammverein');
  const tag = String(Date.now());
  const question = `Hoi Zora, chunnsch am Morgestraich? ${tag}`;
  const answer = `Klar, bis denn!\n  Zora ${tag}`;
  await send(stamm, question);
  expect(await side(stamm, question)).toBe('right');
  await expect(bubble(stamm, question).locator('b')).toHaveText(`${E2E_MEMBER.firstname} ${E2E_MEMBER.lastname}`);

  const jungi = await memberInChat(browser, E2E_SECOND_MEMBER, 'Jungi Garde');
  await expect(bubble(jungi, question)).toBeVisible();
  expect(await side(jungi, question)).toBe('left');
  await send(jungi, answer);
  expect(await side(jungi, answer)).toBe('right');
  // Line breaks and leading blanks stand as typed.
  expect(await bubble(jungi, answer).locator('.text').innerText()).toBe(answer);

  // The first member sees the answer in a chat opened anew.
  await currentPage(stamm).locator('ion-back-button').click();
  await expect(currentPage(stamm).locator('ion-title')).toHaveText('Stammverein');
  const reloaded = stamm.waitForResponse((response) => response.url().endsWith('/v4/chat/3') && response.ok());
  await currentPage(stamm).getByText('Chäät', { exact: true }).click();
  await reloaded;
  await expect(bubble(stamm, answer)).toBeVisible();
  expect(await side(stamm, question)).toBe('right');
  expect(await side(stamm, answer)).toBe('left');
  await stamm.context().close();
  await jungi.context().close();
});

test('an Alti Garde member chats in group 3 from the Stammverein hub, and only he sees his own chat', async ({ browser }) => {
  const alti = await memberInChat(browser, E2E_ALTI_MEMBER, 'Stammverein');
  const text = `D Alti Garde isch au do ${Date.now()}`;
  await send(alti, text);
  expect(await side(alti, text)).toBe('right');

  const stamm = await memberInChat(browser, E2E_MEMBER, 'Jungi Garde');
  await expect(bubble(stamm, text).locator('b')).toHaveText(`${E2E_ALTI_MEMBER.firstname} ${E2E_ALTI_MEMBER.lastname}`);
  expect(await side(stamm, text)).toBe('left');

  // Group 5 is the Alti Garde's: its hub offers it to him, and not to a member of the Stammverein.
  for (const [page, entries] of [
    [alti, ['Programm', 'Fasnacht', 'Repertoire', 'Chäät']],
    [stamm, ['Programm', 'Fasnacht', 'Repertoire']],
  ] as const) {
    await menu(page).getByText('Alti Garde', { exact: true }).click();
    const hub = currentPage(page);
    await expect(hub.locator('ion-title')).toHaveText('Alti Garde');
    await expect(hub.locator('ion-item')).toHaveText([...entries]);
  }
  const loaded = alti.waitForResponse((response) => response.url().endsWith('/v4/chat/5') && response.ok());
  await currentPage(alti).getByText('Chäät', { exact: true }).click();
  await loaded;
  await expect(currentPage(alti).locator('ion-title')).toHaveText('Chäät');
  await alti.context().close();
  await stamm.context().close();
});

test("right after the login, without a restart, the member's own message stands at the right", async ({ page }) => {
  await startApp(page);
  await logIn(page, E2E_MEMBER);
  await openChat(page, 'Stammverein');
  const text = `Grad aagmäldet ${Date.now()}`;
  await send(page, text);
  expect(await side(page, text)).toBe('right');
  await expect(bubble(page, text)).toHaveClass(/\bown\b/);
});

test('a message full of markup runs nothing and keeps its links and bold text', async ({ browser }) => {
  // The phone shells load the app without the server's Content-Security-Policy, so the sanitiser alone must hold.
  const page = await memberInChat(browser, E2E_MEMBER, 'Stammverein', { bypassCSP: true });
  const dialogs = browserBoxes(page);
  const tag = String(Date.now());
  const vectors = [
    `XSS ${tag}`,
    '<img src=x onerror="window.__xss=1;alert(1)">',
    '<script>window.__xss=2</script>',
    '<svg onload="window.__xss=3"><circle r=5 /></svg>',
    '<a href="javascript:window.__xss=4">klick</a>',
    '<a href=" JaVaScRiPt:window.__xss=5">klick2</a>',
    '<iframe src="javascript:window.__xss=6"></iframe>',
    '<b onmouseover="window.__xss=7">fett</b>',
    '"><img src=x onerror=window.__xss=8>',
    '<div style="background:url(javascript:window.__xss=9)">stil</div>',
    'www.quarvel.ch"onmouseover="window.__xss=10',
    '<form action="javascript:window.__xss=11"><button>go</button></form>',
    '<a href="data:text/html,<script>opener.__xss=12</script>">klick3</a>',
    '<a href="vbscript:msgbox(13)">klick4</a>',
    '<img src="https://tracker.example/p.png"><img src="data:image/svg+xml,<svg xmlns=\'http://www.w3.org/2000/svg\'/>">',
    'Hoi <Vorname Nachname>, bis morn',
    'Noten: https://quarvel.ch/noten?x=1&y=2. Mail an hans.muster@quarvel.ch',
  ].join('\n');
  // A picture of another server would tell it who reads the chat.
  const foreign: string[] = [];
  await page.context().route('https://tracker.example/**', (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });
  await send(page, vectors, `XSS ${tag}`);
  const message = bubble(page, `XSS ${tag}`);
  await message.getByText('fett').hover();
  await message.getByRole('link', { name: 'www.quarvel.ch' }).hover();

  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(message.locator('script, iframe, svg, form, img[onerror]')).toHaveCount(0);
  const attributes = await message.locator('*').evaluateAll((elements) =>
    elements.flatMap((element) => [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`)),
  );
  expect(attributes.filter((attribute) => /^(on|style=)|^\w+=\s*(javascript|vbscript|data):/i.test(attribute))).toEqual([]);
  // Of the pictures only those of the club server stay; tags that are not kept show as typed.
  expect(await message.locator('img').evaluateAll((pictures) => pictures.map((img) => img.getAttribute('src')))).toEqual(['x', 'x']);
  expect(foreign).toEqual([]);
  await expect(message.getByText('Hoi <Vorname Nachname>, bis morn')).toBeVisible();
  await expect(message.locator('b')).toHaveText(['fett', `${E2E_MEMBER.firstname} ${E2E_MEMBER.lastname}`]);

  const web = message.getByRole('link', { name: 'https://quarvel.ch/noten?x=1&y=2' });
  await expect(web).toHaveAttribute('href', 'https://quarvel.ch/noten?x=1&y=2');
  await expect(web).toHaveAttribute('target', '_blank');
  const mail = message.getByRole('link', { name: 'hans.muster@quarvel.ch' });
  await expect(mail).toHaveAttribute('href', 'mailto:hans.muster@quarvel.ch');
  await expect(mail).not.toHaveAttribute('target', /./);

  // A web link opens in a new tab, outside the app.
  await page.context().route('https://quarvel.ch/**', (route) => route.fulfill({ body: 'Noten', contentType: 'text/plain' }));
  const [tab] = await Promise.all([page.context().waitForEvent('page'), web.click()]);
  await expect(tab).toHaveURL('https://quarvel.ch/noten?x=1&y=2');
  await expect(page).toHaveURL(/\/chat\/3$/);

  // Links with refused addresses keep only their text and lead nowhere.
  for (const refused of ['klick', 'klick2', 'klick3', 'klick4']) await message.getByText(refused, { exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await page.context().close();
});
