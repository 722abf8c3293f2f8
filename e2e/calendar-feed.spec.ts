import { expect, test } from '@playwright/test';
import { openFromHub, screenSettled, startApp } from './app.ts';
import { axeViolations } from './axe.ts';

/** The values of a calendar file's SUMMARY lines, unfolded and unescaped. */
function summaries(ics: string): string[] {
  return ics
    .replace(/\r\n /g, '')
    .split('\r\n')
    .filter((line) => line.startsWith('SUMMARY:'))
    .map((line) => line.slice('SUMMARY:'.length).replace(/\\([\\;,])/g, '$1'));
}

for (const tag of ['', ' @phone']) {
  test(`"Kalender abonniere" shows the feed's address to copy and a webcal: link${tag}`, async ({ page, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page);
    const screen = await openFromHub(page, 'Alti Garde', 'Programm');
    await screen.getByText('Kalender abonniere', { exact: true }).click();

    const address = `${baseURL}/v4/program/A.ics`;
    const field = screen.getByLabel('D Adrässe vom Programm fir s Kaländer-Abo:');
    await expect(field).toHaveValue(address);
    const link = screen.getByRole('link', { name: 'Im Kaländer uffmache' });
    await expect(link).toHaveAttribute('href', address.replace(/^http:/, 'webcal:'));
    const copy = screen.getByRole('button', { name: 'Adrässe kopiere' });
    // Nothing of it runs off the screen, at phone width neither.
    for (const part of [field, link, copy]) await expect(part).toBeInViewport({ ratio: 1 });

    await copy.click();
    await expect(screen.getByRole('status')).toHaveText('Adrässe kopiert');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await screenSettled(page);
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await axeViolations(page), colorScheme).toEqual([]);
    }

    // The address shown is the section's programme as a calendar, and a calendar app polling it gets a 304.
    const feed = await page.request.get(address);
    expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const programme = (await (await page.request.get('/v4/program/A')).json()) as Array<{ name: string }>;
    expect(programme.length).toBeGreaterThan(0);
    expect(summaries(await feed.text())).toEqual(programme.map((event) => event.name));
    const again = await page.request.get(address, { headers: { 'if-none-match': feed.headers()['etag'] } });
    expect(again.status()).toBe(304);

    // A second tap folds the address away again.
    await screen.getByText('Kalender abonniere', { exact: true }).click();
    await expect(field).toHaveCount(0);
  });
}
