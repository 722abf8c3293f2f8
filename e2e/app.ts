import { expect, type Locator, type Page, type Request } from '@playwright/test';

/**
 * The screen on top. Ionic keeps the screens below it in the DOM, hidden, and
 * during a transition the entering screen is the last one.
 */
export function currentPage(page: Page): Locator {
  return shownPages(page).last();
}

function shownPages(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Waits until the screen has slid in: the one below it is hidden. */
export async function screenSettled(page: Page): Promise<void> {
  await expect(shownPages(page)).toHaveCount(1);
}

/** The home screen's heading, shown once home is on top. */
export function homeHeading(page: Page): Locator {
  return currentPage(page).getByRole('heading', { name: 'Quarvel' });
}

/** The side menu, open beside the screens on a desktop and slid in on a phone. */
export function menu(page: Page): Locator {
  return page.locator('ion-menu');
}

/** Opens the app as a user does: every start lands on the home screen. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible();
}

/**
 * The modules that a start fetches in idle time after its first screen, each
 * named by one of its exports: the dialog's and the loading indicator's code,
 * which the app preloads, and the toolkit's focus helper, the last of its own.
 */
const IDLE_TIME_EXPORTS = ['AlertController', 'ZubLoader', 'startFocusVisible'];

/**
 * Call before the start. Resolves once the page has loaded the code that the
 * start fetches in idle time, and every script it asked for until then, each
 * with all that it imports: a start fetches no script after that.
 */
export async function idleTimeCodeLoaded(page: Page): Promise<void> {
  const scripts = new Set<string>();
  const asked = (request: Request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) scripts.add(request.url());
  };
  page.on('request', asked);
  const exporting = (name: string) => {
    const declared = new RegExp(String.raw`\bexport\s*\{[^}]*\b${name}\s*[,}]`);
    return page.waitForResponse(async (response) => scripts.has(response.url()) && response.ok() && declared.test(await response.text()));
  };
  await Promise.all(IDLE_TIME_EXPORTS.map(exporting));
  page.off('request', asked);
  // The page's own import of a module it has fetched settles once its whole graph has loaded.
  await page.evaluate((urls) => Promise.all(urls.map((url) => import(url))), [...scripts]);
}

/** The app's dialog with its heading and text. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/**
 * The browser's own message boxes (alert, confirm, prompt) the page opens from
 * now on, as "type: message", each answered with OK.
 */
export function browserBoxes(page: Page): string[] {
  const boxes: string[] = [];
  page.on('dialog', (box) => {
    boxes.push(box.type() + ': ' + box.message());
    void box.accept();
  });
  return boxes;
}

/**
 * Logs a member in through the menu of the running app, slid in where it does
 * not stand beside the screen, and waits for the home screen the login ends on:
 * the menu changes before that, so a screen opened in between would be left again.
 */
export async function logIn(page: Page, member: { email: string; password: string }): Promise<void> {
  if (!(await menu(page).getByText('Aamälde').isVisible())) {
    await currentPage(page).locator('ion-menu-button').click();
  }
  await submitLogin(page, member);
  await expect(menu(page).getByText('Abmälde')).toBeAttached();
  await expect(page).toHaveURL(/\/home$/);
  await expect(homeHeading(page)).toBeVisible();
}

/**
 * Starts the app, logs a member in through the menu, then starts the app
 * anew, as a member's phone does later: the start confirms the stored login.
 */
export async function logInAs(page: Page, member: { email: string; password: string }): Promise<void> {
  await startApp(page);
  await logIn(page, member);
  const confirmed = page.waitForResponse((response) => /\/v4\/adr\/\d+$/.test(response.url()) && response.ok());
  await page.reload();
  await confirmed;
  await expect(homeHeading(page)).toBeVisible();
}

/** Menu → login form, filled and sent; the button stays off until both fields are typed. */
export async function submitLogin(page: Page, member: { email: string; password: string }): Promise<void> {
  await menu(page).getByText('Aamälde').click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Aamälde');
  const login = screen.getByRole('button', { name: 'Login' });
  await expect(login).toBeDisabled();
  await screen.getByLabel('Email Adrässe').fill(member.email);
  await screen.getByLabel('Passwort').fill(member.password);
  await login.click();
}

/** Home → a section hub → one of its entries, whose screen bears `title`. */
export async function openFromHub(page: Page, section: string, entry: string, title = entry): Promise<Locator> {
  await currentPage(page).getByText(section, { exact: true }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText(section);
  await currentPage(page).getByText(entry, { exact: true }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}
