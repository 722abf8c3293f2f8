import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { browserBoxes, currentPage, dialog, homeHeading, menu, openFromHub, startApp, submitLogin } from './app.ts';
import { E2E_MEMBER } from './member.ts';

interface WireEvent {
  id: number;
  name: string;
  eventdate: string;
  eventenddate: string;
  desc: string;
  reglink: string;
  registration: number;
}

/** A server date-time one hour earlier on the wall clock, as its parts. */
function earlier(wire: string): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  const [y, mo, d, h, mi, s] = wire.split(/[-T:]/).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h - 1, mi, s));
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return {
    y: pad(t.getUTCFullYear(), 4),
    mo: pad(t.getUTCMonth() + 1),
    d: pad(t.getUTCDate()),
    h: pad(t.getUTCHours()),
    mi: pad(t.getUTCMinutes()),
    s: pad(t.getUTCSeconds()),
  };
}

/** "dd.MM.yyyy HH:mm" of the corrected time. */
function shownTime(wire: string): string {
  const t = earlier(wire);
  return `${t.d}.${t.mo}.${t.y} ${t.h}:${t.mi}`;
}

/** The floating local time of a calendar file. */
function icsTime(wire: string): string {
  const t = earlier(wire);
  return `${t.y}${t.mo}${t.d}T${t.h}${t.mi}${t.s}`;
}

/** The unfolded properties of a calendar file by name. */
function icsProperties(ics: string): Map<string, string> {
  const lines = ics.replace(/\r\n /g, '').split('\r\n').filter(Boolean);
  return new Map(lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]));
}

async function wireEvent(page: Page, section: string, name: string): Promise<WireEvent> {
  const list = (await (await page.request.get('/v4/program/' + section)).json()) as WireEvent[];
  const entry = list.find((e) => e.name === name);
  expect(entry, name + ' is in the seeded programme').toBeDefined();
  return (await (await page.request.get('/v4/event/' + entry!.id)).json()) as WireEvent;
}

async function openEvent(page: Page, section: string, name: string): Promise<void> {
  await openFromHub(page, section, 'Programm');
  await currentPage(page).getByText(name, { exact: true }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Aaloss');
  await expect(currentPage(page).getByText(name, { exact: true })).toBeVisible();
}

async function downloadEntry(page: Page): Promise<{ name: string; fields: Map<string, string> }> {
  const download = page.waitForEvent('download');
  await currentPage(page).getByRole('button', { name: 'In Kaländer yyfiege' }).click();
  const file = await download;
  const ics = await readFile(await file.path(), 'utf8');
  expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  return { name: file.suggestedFilename(), fields: icsProperties(ics) };
}

test('the detail shows the event an hour earlier and downloads a matching calendar file', async ({ page }) => {
  // Shown at 23:15 of the day before the server's date: the correction crosses midnight.
  const event = await wireEvent(page, 'S', 'Bsammlig vor em Morgestraich');
  await startApp(page);
  await openEvent(page, 'Stammverein', event.name);
  const screen = currentPage(page);
  await expect(screen.getByText('Vo: ' + shownTime(event.eventdate))).toBeVisible();
  await expect(screen.getByText('Bis: ' + shownTime(event.eventenddate))).toBeVisible();
  await expect(screen.getByText(event.desc)).toBeVisible();

  const { name, fields } = await downloadEntry(page);
  expect(name).toMatch(/\.ics$/);
  expect(fields.get('DTSTART')).toBe(icsTime(event.eventdate));
  expect(fields.get('DTEND')).toBe(icsTime(event.eventenddate));
  expect(fields.get('SUMMARY')).toBe('ZUB ' + event.name);
  expect(fields.get('DESCRIPTION')).toBe('ZUB Aaloss ' + event.desc);
  expect(fields.get('UID')).toMatch(/\S+@zub-app$/);
  await expect(dialog(page)).toContainText('Erfolgryych');
  await expect(dialog(page)).toContainText('Eintrag im Kalender erfolgt');
});

test('a member sees the registration link and gets it in the calendar notes', async ({ page }) => {
  const event = await wireEvent(page, 'S', 'Generalversammlig');
  expect(event.registration).toBeGreaterThan(0);
  await startApp(page);
  await openEvent(page, 'Stammverein', event.name);
  await expect(currentPage(page).getByText(event.reglink)).toHaveCount(0);

  await submitLogin(page, E2E_MEMBER);
  await expect(menu(page).getByText('Abmälde', { exact: true })).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();

  await openEvent(page, 'Stammverein', event.name);
  // A link, which opens the registration page in a new tab.
  const link = currentPage(page).getByRole('link', { name: event.reglink });
  await expect(link).toHaveAttribute('href', event.reglink);
  await page.context().route(event.reglink, (route) => route.fulfill({ body: 'Aamäldig', contentType: 'text/plain' }));
  const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await expect(tab).toHaveURL(event.reglink);
  await tab.close();
  const { fields } = await downloadEntry(page);
  expect(fields.get('DESCRIPTION')).toBe(event.desc + ' ' + event.reglink);
});

test('a repertoire link opens in a new tab without opener', async ({ page, context }) => {
  const pieces = (await (await page.request.get('/v4/rep/S')).json()) as Array<{ name: string; link?: string }>;
  const linked = pieces.find((p) => p.link?.startsWith('https:'));
  const plain = pieces.find((p) => !p.link);
  expect(linked && plain, 'the seed has pieces with and without a link').toBeTruthy();
  // The tab stays on this machine: the linked site is answered here.
  await context.route(/^https:\/\/example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Stück</title><p>Noten</p>' }),
  );
  await startApp(page);
  await openFromHub(page, 'Stammverein', 'Repertoire');
  const screen = currentPage(page);
  await expect(screen.locator('ion-item ion-label')).toHaveText(pieces.map((p) => p.name));
  await expect(screen.locator('ion-item', { hasText: plain!.name }).getByRole('button')).toHaveCount(0);

  const opened = context.waitForEvent('page');
  await screen.getByRole('button', { name: 'Link zu ' + linked!.name }).click();
  const tab = await opened;
  await expect(tab).toHaveURL(linked!.link!);
  expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  await expect(screen.locator('ion-title')).toHaveText('Repertoire');
});

test('a javascript: or data: repertoire link opens nothing', async ({ page, context }) => {
  await page.route('**/v4/rep/S', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        { name: 'Gift', link: 'javascript:alert(document.domain)' },
        { name: 'Datei', link: 'data:text/html,<script>alert(1)</script>' },
        { name: 'Arabi', link: 'https://example.org/zub/repertoire/arabi' },
      ]),
    }),
  );
  await context.route(/^https:\/\/example\.org\//, (route) => route.fulfill({ contentType: 'text/html', body: 'ok' }));
  const dialogs = browserBoxes(page);
  const tabs: string[] = [];
  context.on('page', (tab) => tabs.push(tab.url()));
  await startApp(page);
  await openFromHub(page, 'Stammverein', 'Repertoire');
  const screen = currentPage(page);
  await screen.getByRole('button', { name: 'Link zu Gift' }).click();
  await screen.getByRole('button', { name: 'Link zu Datei' }).click();
  // A tab from a refused link would open before the one of the next tap.
  const opened = context.waitForEvent('page');
  await screen.getByRole('button', { name: 'Link zu Arabi' }).click();
  await expect(await opened).toHaveURL('https://example.org/zub/repertoire/arabi');
  expect(tabs).toHaveLength(1);
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/\/repertoir\/S$/);
});

test('the messages show the server order with each time an hour earlier', async ({ page }) => {
  const messages = (await (await page.request.get('/v4/msgpub')).json()) as Array<{ msgdate: string; msgtext: string }>;
  expect(messages.length).toBeGreaterThan(1);
  await startApp(page);
  await currentPage(page).getByText('Mäldige', { exact: true }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Mäldige');
  // Each card is headed by its time, one level below the screen's title.
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText(messages.map((m) => shownTime(m.msgdate)));
  await expect(screen.locator('ion-card-content')).toHaveText(messages.map((m) => m.msgtext));
});
