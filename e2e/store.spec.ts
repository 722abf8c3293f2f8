import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { currentPage, startApp } from './app.ts';

// The store library that the app used before, as the browser runs it.
const EARLIER_LIBRARY = readFileSync(new URL('../node_modules/localforage/dist/localforage.js', import.meta.url), 'utf8');

test('what the earlier store library kept carries over: its unread count shows on home', async ({ page }) => {
  // A file of the app's address that runs no app: the entry is there before the app's first start.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(EARLIER_LIBRARY);
  await page.evaluate(async () => {
    const library = (window as unknown as { localforage: LocalForageLike }).localforage;
    // Set up as the app set it up, with the table name of its Ionic wrapper.
    const store = library.createInstance({ name: 'storage', storeName: '_ionickv', driver: library.INDEXEDDB });
    await store.setItem('devMessageIndicator', [{ chatGrp: '2', indicator: 3 }]);
  });
  await startApp(page);
  await expect(currentPage(page).getByLabel('ungläseni Mäldige')).toHaveText('3');
});

interface LocalForageLike {
  INDEXEDDB: string;
  createInstance(options: { name: string; storeName: string; driver: string }): {
    setItem(key: string, value: unknown): Promise<unknown>;
  };
}
