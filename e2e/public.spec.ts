/*
 * Walks through what a visitor can reach without a login: the Baizeplan with its map, the
 * tutorial, and the help screen with its reset, which is also tried as a member. The map tests
 * compute where the marker should stand and compare that with the boxes on the page. The tutorial
 * and reset tests count the entries in the app's IndexedDB before and after. Each test starts the
 * app itself, so none relies on the state another one left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { browserBoxes, currentPage, dialog, homeHeading, menu, openFromHub, screenSettled, startApp, submitLogin } from './app.ts';
import { E2E_MEMBER } from './member.ts';

/**
 * Position and zoom the map is expected to open with. If the app's values change, these must
 * change too, or the expected marker offset is wrong.
 */
const HOME = { lat: 47.555534, lon: 7.589322 };
const ZOOM = 15;

/** Web Mercator pixel position at the map's zoom, as the browser map draws it. */
function worldPixel(lat: number, lon: number): { x: number; y: number } {
  // The world is a square of 256 × 2^15 = 8388608 pixels at this zoom. Longitude 0 lies at half of
  // that, 4194304, and so does the equator; y grows towards the south.
  const size = 256 * 2 ** ZOOM;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The number of entries in the app's IndexedDB database "storage", over all its object stores. */
function storedEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version creates an empty database if there is none yet, which is why
        // the case of no object stores is handled below.
        const request = indexedDB.open('storage');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so an empty database is answered
          // with 0 here.
          if (names.length === 0) {
            db.close();
            resolve(0);
            return;
          }
          // One transaction spans all stores, so the counts belong to the same moment and no write
          // falls between them.
          const tx = db.transaction(names, 'readonly');
          let total = 0;
          for (const name of names) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => (total += count.result);
          }
          // The counts arrive one by one; the total is complete only when the transaction is.
          // Closing the connection keeps it from blocking a later deletion or upgrade of the
          // database.
          tx.oncomplete = () => {
            db.close();
            resolve(total);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Home → Stammverein → Fasnacht, as a user taps through. */
async function openBaizeplan(page: Page): Promise<Locator> {
  await startApp(page);
  return openFromHub(page, 'Stammverein', 'Fasnacht', 'Baizeplan');
}

async function openHelp(page: Page): Promise<Locator> {
  // Clicks the menu entry without opening the menu first, so it needs a width at which the menu
  // stands beside the screen.
  await menu(page).getByText('Hilfe', { exact: true }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Hilfe');
  return screen;
}

// This route covers the test's own page but not a tab opened from it, so the club site test sets
// its route on the context.
test.beforeEach(async ({ page }) => {
  // The map tiles come from outside; here none can load, and the map must do without them.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
});

test('@phone Baizeplan days expand and collapse, and a stop opens the map with its marker', async ({ page }) => {
  const screen = await openBaizeplan(page);
  for (const day of ['Mändig', 'Zyschdig', 'Mittwuch']) {
    await expect(screen.getByRole('heading', { name: day })).toBeVisible();
  }
  const monday = screen.getByText('Mählsuppe im Cliquekeller');
  const tuesday = screen.getByText('Kaffi am Münsterplatz');
  // The days start collapsed, and opening one must leave the others closed, as the Tuesday check
  // below shows.
  await expect(monday).toBeHidden();

  await screen.getByRole('heading', { name: 'Mändig' }).click();
  await expect(monday).toBeVisible();
  await expect(screen.getByText('07:15 - 08:30')).toBeVisible();
  // The exact match wants the time standing alone; a range that contains 18:30 would not do.
  await expect(screen.getByText('18:30', { exact: true })).toBeVisible();
  await expect(tuesday).toBeHidden();

  await screen.getByRole('heading', { name: 'Mändig' }).click();
  await expect(monday).toBeHidden();
  // Opened once more, because the stops tapped next belong to this day.
  await screen.getByRole('heading', { name: 'Mändig' }).click();

  // A stop without a position stays put when tapped.
  await screen.getByText('Schnitzelbangg im Keller, Ort no offe').click();
  await expect(screen.locator('ion-title')).toHaveText('Baizeplan');

  await monday.click();
  // The address carries the longitude first and then the latitude, the reverse of the argument
  // order of `worldPixel`.
  await expect(page).toHaveURL(/\/map\/7\.5886\/47\.5596$/);
  const map = currentPage(page);
  await expect(map.locator('ion-title')).toHaveText('Landkarte');
  const marker = map.getByRole('button', { name: 'Route Standord' });
  await expect(marker).toBeVisible();

  // The camera stays on the home position; the marker's tip lies where the stop is.
  const centre = worldPixel(HOME.lat, HOME.lon);
  // The stop lies 0.000722° west and 0.004066° north of the home position, so its marker is
  // expected about 17 pixels left of the map's centre and 140 above it.
  const stop = worldPixel(47.5596, 7.5886);
  // The whole block is repeated until it passes, since boxes measured while the screen still moves
  // do not fit together.
  await expect(async () => {
    const area = (await map.locator('ion-content').boundingBox())!;
    const box = (await map.locator('#map_canvas').boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // The map takes 90 percent of the content area each way; two digits of precision allow a
    // difference below 0.005.
    expect(box.width / area.width).toBeCloseTo(0.9, 2);
    expect(box.height / area.height).toBeCloseTo(0.9, 2);
    // A precision of -1 allows a difference below 5 pixels. Across, the middle of the pin counts;
    // down, its lower edge, where the tip is.
    expect(pin.x + pin.width / 2 - (box.x + box.width / 2)).toBeCloseTo(stop.x - centre.x, -1);
    expect(pin.y + pin.height - (box.y + box.height / 2)).toBeCloseTo(stop.y - centre.y, -1);
  }).toPass();
});

test('every tap on the marker shows the plain message box', async ({ page }) => {
  const screen = await openBaizeplan(page);
  await screen.getByRole('heading', { name: 'Mittwuch' }).click();
  await screen.getByText('Zmittag am Barfüesserplatz').click();
  const marker = currentPage(page).getByRole('button', { name: 'Route Standord' });
  await expect(marker).toBeVisible();

  // Set up before the first click so that no box is missed. The array goes on filling, so it is
  // polled after each tap.
  const messages = browserBoxes(page);
  await marker.click();
  await expect.poll(() => messages).toEqual(['alert: Route Standort gemäss Baizeplan']);
  await marker.click();
  await expect.poll(() => messages).toHaveLength(2);
  // The message must be the browser's own box, not one of the app's dialogs.
  await expect(dialog(page)).toHaveCount(0);
});

test('the marker shows only once the map is styled, and a tap on it then shows the message box', async ({ page }) => {
  // The stylesheet comes when the test lets it: a map shown before it jumps away from under a tap.
  let release!: () => void;
  // Two promises form the gate: one holds the stylesheet back until the test releases it, the
  // other tells the test that the stylesheet was requested. Both resolvers are assigned at once,
  // as a promise runs its executor immediately.
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const stylesheetAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/leaflet-[^/]*\.css$/, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  const screen = await openBaizeplan(page);
  await screen.getByRole('heading', { name: 'Mittwuch' }).click();
  await screen.getByText('Zmittag am Barfüesserplatz').click();
  // Without this wait the missing marker below would prove little, as the map screen might not
  // have got as far as its stylesheet.
  await stylesheetAsked;
  // The indicator stays while the map waits for its stylesheet; a map made without it would end the wait.
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('Bitte warte ...');
  const marker = page.getByRole('button', { name: 'Route Standord' });
  await expect(marker).toHaveCount(0);

  release();
  await expect(marker).toBeVisible();
  await expect(loading).toHaveCount(0);
  const messages = browserBoxes(page);
  await marker.click();
  await expect.poll(() => messages).toEqual(['alert: Route Standort gemäss Baizeplan']);
});

test('going back and opening the map again makes a fresh map with one marker', async ({ page }) => {
  const screen = await openBaizeplan(page);
  await screen.getByRole('heading', { name: 'Zyschdig' }).click();
  await screen.getByText('Kaffi am Münsterplatz').click();
  await expect(currentPage(page).getByRole('button', { name: 'Route Standord' })).toHaveCount(1);
  await currentPage(page).locator('ion-back-button').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Baizeplan');
  await currentPage(page).getByText('Kaffi am Münsterplatz').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Landkarte');
  // Searches the whole page, not just the current screen, so a marker left over from the first map
  // would make two.
  await expect(page.getByRole('button', { name: 'Route Standord' })).toHaveCount(1);
});

test('the tutorial swipes both ways, keeps the store as it was and leads home', async ({ page }) => {
  await startApp(page);
  const help = await openHelp(page);
  // The store is filled after the start. Counting too early could give a number that later writes
  // change, and the comparison at the end would fail.
  await expect.poll(() => storedEntries(page)).toBeGreaterThan(0);
  const before = await storedEntries(page);
  await help.getByRole('button', { name: "Zaig's Tutorial" }).click();
  const tutorial = currentPage(page);
  const title = (name: string) => tutorial.getByRole('heading', { name });
  // Slides beside the current one stay in the document, so being in the viewport is what tells
  // them apart.
  await expect(title('Liebi Quarveler!')).toBeInViewport();
  await expect(tutorial.locator('ion-title')).toHaveCount(0);

  // The screen slides in first; the drag starts once the screen below is hidden.
  await screenSettled(page);
  // Measured after the screen has settled; during the slide-in the drag would start from the wrong
  // place.
  const slides = (await tutorial.locator('swiper-container').boundingBox())!;
  // Takes fractions of the slider's width: 0.8 to 0.2 drags 60 percent of it to the left and
  // brings the next slide. The steps in between make it a drag instead of a jump.
  const swipe = async (from: number, to: number) => {
    const y = slides.y + 40;
    await page.mouse.move(slides.x + slides.width * from, y);
    await page.mouse.down();
    await page.mouse.move(slides.x + slides.width * to, y, { steps: 12 });
    await page.mouse.up();
  };
  await swipe(0.8, 0.2);
  await expect(title('Funggtione')).toBeInViewport();
  await expect(title('Liebi Quarveler!')).not.toBeInViewport();
  await swipe(0.2, 0.8);
  await expect(title('Liebi Quarveler!')).toBeInViewport();

  await tutorial.getByRole('button', { name: 'Siite 4' }).click();
  await expect(title('Version 4.6')).toBeInViewport();
  await expect(tutorial.getByRole('button', { name: 'Siite 4' })).toHaveAttribute('aria-current', 'true');
  await tutorial.getByRole('button', { name: 'ZUB App benutze' }).click();
  await expect(homeHeading(page)).toBeVisible();
  // Compares the number of entries, not their content.
  expect(await storedEntries(page)).toBe(before);
});

test('the tutorial opens again at its first slide and closes from there', async ({ page }) => {
  await startApp(page);
  await (await openHelp(page)).getByRole('button', { name: "Zaig's Tutorial" }).click();
  await currentPage(page).getByRole('button', { name: 'Siite 3' }).click();
  await expect(currentPage(page).getByRole('heading', { name: 'Mitgliider' })).toBeInViewport();
  await currentPage(page).getByRole('button', { name: 'Tutorial schliesse' }).click();
  await expect(homeHeading(page)).toBeVisible();

  // The tutorial was left on its third page, so starting at the first one again shows that the
  // position is not kept.
  await (await openHelp(page)).getByRole('button', { name: "Zaig's Tutorial" }).click();
  await expect(currentPage(page).getByRole('heading', { name: 'Liebi Quarveler!' })).toBeInViewport();
  await currentPage(page).getByRole('button', { name: 'Tutorial schliesse' }).click();
  await expect(homeHeading(page)).toBeVisible();
});

test('help shows the version lines and the hint while logged out', async ({ page }) => {
  await startApp(page);
  const help = await openHelp(page);
  await expect(help.locator('.version p')).toHaveText(['Quarvel App Version: 4.5.6', 'Registriert bei ZUB: Nein']);
  await expect(help.getByText('Mitgliider mälde sich am beschte zerscht aa')).toBeVisible();
  await expect(help.getByRole('img', { name: 'Quarvel' })).toBeVisible();
});

test('the help site button opens the club site in a new tab without opener', async ({ page, context }) => {
  // The club site is outside this machine; the new tab gets a stand-in page.
  await context.route('https://www.quarvel.ch/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Quarvel</title>' }),
  );
  await startApp(page);
  const help = await openHelp(page);
  // Waiting starts before the click, and without `await`: awaited here it would block, because the
  // tab opens only with the click.
  const popup = context.waitForEvent('page');
  await help.getByRole('button', { name: 'ZUB Internet Dienscht' }).click();
  const site = await popup;
  await site.waitForLoadState();
  expect(site.url()).toBe('https://www.quarvel.ch/');
  // With a null opener the new tab has no handle on the app's window.
  expect(await site.evaluate(() => window.opener)).toBeNull();
});

test('the help reset of a logged-in member leaves the store empty, also after the logout answers', async ({ page }) => {
  await startApp(page);
  await submitLogin(page, E2E_MEMBER);
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Abmälde')).toBeVisible();

  const help = await openHelp(page);
  await expect(help.getByText('Registriert bei ZUB: Ja')).toBeVisible();
  await expect(help.getByText('Mitgliider mälde sich am beschte zerscht aa')).toBeHidden();
  // Lets the login's entries reach the store first, so the reset has something to clear and no
  // late write follows it.
  await expect.poll(() => storedEntries(page)).toBeGreaterThan(2);

  await help.getByRole('button', { name: 'Alles zrugg setze' }).click();
  await expect(dialog(page)).toContainText('Erfolgryych');
  await expect(dialog(page)).toContainText('Alles zurück gesetzt - bitte App beenden und neu starten');
  await expect.poll(() => storedEntries(page)).toBe(0);
  // The logout's server answer comes in the background; it only removes entries.
  await expect(menu(page).getByText('Aamälde')).toBeVisible();
  // Read once, without polling: the menu already shows the logged-out state, so an entry written
  // back by the logout would count here.
  expect(await storedEntries(page)).toBe(0);
});

test('the help reset leaves the store empty when nobody is logged in and the logout fails', async ({ page }) => {
  await startApp(page);
  const help = await openHelp(page);
  await expect.poll(() => storedEntries(page)).toBeGreaterThan(0);
  // Listens before the click, so an answer that comes quickly is not missed.
  const logout = page.waitForResponse((answer) => answer.url().endsWith('/v4/logout'));
  await help.getByRole('button', { name: 'Alles zrugg setze' }).click();
  // The two dialogs come up in either order: the logout fails on its own time.
  await expect(dialog(page).filter({ hasText: 'Alles zurück gesetzt' })).toHaveCount(1);
  await logout;
  await expect(dialog(page).filter({ hasText: 'Fääler bim Abmälde, App nonemol starte' })).toHaveCount(1);
  // Polled, because neither dialog says that the store's entries are already gone.
  await expect.poll(() => storedEntries(page)).toBe(0);
});
