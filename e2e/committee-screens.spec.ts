import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { currentPage, dialog, homeHeading, logInAs, menu, openFromHub, screenSettled, submitLogin } from './app.ts';
import { E2E_COMMITTEE_HELPERS } from './member.ts';
import { navigateInApp } from '../tools/navigate.ts';

const unique = () => randomBytes(4).toString('hex');
const [anita, beat, carla] = E2E_COMMITTEE_HELPERS;

/** Moves the committee member's running app to one of the committee's screens. */
async function committeePath(page: Page, path: string, title: string): Promise<Locator> {
  await navigateInApp(page, path);
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  await screenSettled(page);
  return screen;
}

/** Back to home in the running app, then a section hub's entry, as a member opens it. */
async function appScreen(page: Page, section: string, entry: string, title = entry): Promise<Locator> {
  await navigateInApp(page, '/home');
  await expect(homeHeading(page)).toBeVisible();
  return openFromHub(page, section, entry, title);
}

/** A new member of the Stammverein made on the members' screen, with the card the screen shows for editing. */
async function newMember(screen: Locator, card: { firstname: string; lastname: string; email: string }): Promise<void> {
  await screen.getByRole('button', { name: 'Neis Mitglid' }).click();
  await screen.getByLabel('Vorname').fill(card.firstname);
  await screen.getByLabel('Nochname').fill(card.lastname);
  await screen.getByLabel('E-Mail (au s Login)').fill(card.email);
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('heading', { name: 'Mitglid bearbaite' })).toBeVisible();
  await expect(screen.getByRole('button', { name: new RegExp(`${card.lastname} ${card.firstname}`) })).toBeVisible();
}

/** Answers the app's dialog, which must say `text`. */
async function answerDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** A browser of its own, as the member's phone, on the page an invitation link leads to, which sets his password and logs him in. */
async function acceptInvitation(browser: Browser, link: string, password: string): Promise<Page> {
  const phone = await (await browser.newContext()).newPage();
  await phone.goto(link.replace(/^https?:\/\/[^/]+/, ''));
  const invitation = currentPage(phone);
  await invitation.getByLabel('Neis Passwort', { exact: true }).fill(password);
  await invitation.getByLabel('Neis Passwort nomol').fill(password);
  await invitation.getByRole('button', { name: 'Passwort setze und aamälde' }).click();
  await expect(homeHeading(phone)).toBeVisible();
  await expect(menu(phone).getByText('Abmälde')).toBeAttached();
  return phone;
}

test('a deactivated member is logged out on his phone and refused, and logs in again once activated and invited anew', async ({ page, browser }) => {
  const card = { firstname: `Dora${unique()}`, lastname: 'Deaktiv', email: `deaktiv.${unique()}@quarvel.ch` };
  const password = `Fasnacht ${unique()}!`;
  await logInAs(page, anita);
  const screen = await committeePath(page, '/vorstand/mitglider', 'Mitglider');
  await newMember(screen, card);
  const link = screen.getByLabel('Link', { exact: true });
  await screen.getByRole('button', { name: 'Yyladig mache' }).click();
  const phone = await acceptInvitation(browser, await link.inputValue(), password);

  await screen.getByRole('button', { name: 'Deaktiviere' }).click();
  // His password goes with his login.
  await expect(screen.getByText('Deaktiviert, no kai Passwort')).toBeVisible();
  await expect(screen.getByRole('button', { name: `${card.lastname} ${card.firstname} – Stammverein, deaktiviert` })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Yyladig mache' })).toHaveCount(0);

  // His phone's key has ended: its next start finds the login gone.
  await phone.reload();
  await answerDialog(phone, 'Fääler bim Login validiere');
  await expect(menu(phone).getByText('Aamälde')).toBeAttached();
  await expect(menu(phone).getByText('Abmälde')).toHaveCount(0);
  await submitLogin(phone, { email: card.email, password });
  await answerDialog(phone, 'Fääler bim login');

  await screen.getByRole('button', { name: 'Aktiviere' }).click();
  await expect(screen.getByText('Aktiv, no kai Passwort')).toBeVisible();
  await expect(screen.getByRole('button', { name: `${card.lastname} ${card.firstname} – Stammverein` })).toBeVisible();
  await submitLogin(phone, { email: card.email, password });
  await answerDialog(phone, 'Fääler bim login');
  // A new invitation, taken on another device, gives him a password again, with which his phone logs in.
  const renewed = `Morgestraich ${unique()}!`;
  await screen.getByRole('button', { name: 'Yyladig mache' }).click();
  const other = await acceptInvitation(browser, await link.inputValue(), renewed);
  await submitLogin(phone, { email: card.email, password: renewed });
  await expect(menu(phone).getByText('Abmälde')).toBeAttached();
  await expect(homeHeading(phone)).toBeVisible();
  await other.context().close();
  await phone.context().close();
});

test('a member\'s card changed by the committee shows in the address list and its card', async ({ page }) => {
  const card = { firstname: `Emil${unique()}`, lastname: 'Ändere', email: `aendere.${unique()}@quarvel.ch` };
  const name = `${card.lastname} ${card.firstname}`;
  await logInAs(page, beat);
  const screen = await committeePath(page, '/vorstand/mitglider', 'Mitglider');
  await newMember(screen, card);

  // Opened anew from the list, as a card made on another day.
  await screen.getByRole('button', { name: 'Neis Mitglid' }).click();
  await screen.getByLabel('Sueche').fill(card.firstname);
  await screen.getByRole('button', { name: new RegExp(name) }).click();
  await expect(screen.getByLabel('Vorname')).toHaveValue(card.firstname);
  await screen.getByLabel('Ufgob').selectOption({ label: 'Vortrab' });
  await screen.getByLabel('Funggzioon').fill('Laternemoler');
  await screen.getByLabel('Handy').fill('+41 79 123 45 67');
  await screen.getByLabel('Adrässe').fill('Spalebärg 9, 4051 Basel');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByText('Aktiv, no kai Passwort')).toBeVisible();

  const list = await appScreen(page, 'Stammverein', 'Adrässe');
  await expect(list.getByRole('link', { name: `Aalüte ${name}` })).toHaveAttribute('href', 'tel:+41 79 123 45 67');
  await list.getByRole('link', { name, exact: true }).click();
  const detail = currentPage(page);
  await expect(detail.locator('ion-card-title')).toHaveText(name);
  await expect(detail.getByText('Ufgob: Vortrab')).toBeVisible();
  await expect(detail.getByText('Funggzioon: Laternemoler')).toBeVisible();
  await expect(detail.getByText('Spalebärg 9, 4051 Basel')).toBeVisible();
});

/** The section's repertoire in the app, once the screen has its answer from the server. */
async function repertoireInApp(page: Page, section: string, hub: string): Promise<Locator> {
  const answered = page.waitForResponse((response) => response.url().endsWith(`/v4/rep/${section}`) && response.ok());
  const screen = await appScreen(page, hub, 'Repertoire');
  await answered;
  await expect(screen.locator('ion-item').first()).toBeVisible();
  return screen;
}

test('a piece the committee adds shows in the app\'s repertoire, and leaves it once deleted', async ({ page }) => {
  const piece = `Stuck ${unique()}`;
  await logInAs(page, carla);
  let screen = await committeePath(page, '/vorstand/repertoire', 'Repertoire bearbaite');
  await screen.getByLabel('Sektion').selectOption('A');
  await screen.getByRole('button', { name: 'Neis Stuck' }).click();
  await screen.getByLabel('Name').fill(piece);
  await screen.getByLabel('Link').fill('https://example.org/noote');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('heading', { name: 'Stuck bearbaite' })).toBeVisible();
  await expect(screen.getByRole('button', { name: new RegExp(piece) })).toBeVisible();

  let list = await repertoireInApp(page, 'A', 'Alti Garde');
  await expect(list.locator('ion-item', { hasText: piece })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Link zu ' + piece })).toBeVisible();

  screen = await committeePath(page, '/vorstand/repertoire', 'Repertoire bearbaite');
  await screen.getByLabel('Sektion').selectOption('A');
  await screen.getByRole('button', { name: new RegExp(piece) }).click();
  await expect(screen.getByLabel('Name')).toHaveValue(piece);
  await screen.getByRole('button', { name: 'Lösche' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(piece) })).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Neis Stuck' })).toBeVisible();

  list = await repertoireInApp(page, 'A', 'Alti Garde');
  await expect(list.locator('ion-item', { hasText: piece })).toHaveCount(0);
});

test('an event the committee changes and then deletes changes and then leaves the app\'s programme', async ({ page }) => {
  const [before, after] = [`Aaloss ${unique()}`, `Umbenennt ${unique()}`];
  await logInAs(page, anita);
  let screen = await committeePath(page, '/vorstand/programm', 'Programm bearbaite');
  await screen.getByLabel('Sektion').selectOption('A');
  await screen.getByRole('button', { name: 'Neie Aaloss' }).click();
  await screen.getByLabel('Name').fill(before);
  await screen.getByLabel('Vo').fill('2027-04-08T19:00');
  await screen.getByLabel('Bis').fill('2027-04-08T22:00');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(before) })).toBeVisible();

  // Opened anew from the list, then changed.
  await screen.getByRole('button', { name: 'Neie Aaloss' }).click();
  await screen.getByRole('button', { name: new RegExp(before) }).click();
  await expect(screen.getByLabel('Name')).toHaveValue(before);
  await screen.getByLabel('Name').fill(after);
  await screen.getByLabel('Vo').fill('2027-04-09T18:30');
  await screen.getByLabel('Bis').fill('2027-04-09T23:00');
  await screen.getByLabel('Wo').fill('Zunftsaal');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(after) })).toBeVisible();
  await expect(screen.getByRole('button', { name: new RegExp(before) })).toHaveCount(0);

  let list = await appScreen(page, 'Alti Garde', 'Programm');
  await expect(list.locator('.events ion-item', { hasText: after })).toBeVisible();
  await expect(list.locator('.events ion-item', { hasText: before })).toHaveCount(0);
  await list.getByText(after).click();
  const detail = currentPage(page);
  await expect(detail.locator('ion-title')).toHaveText('Aaloss');
  await expect(detail.getByText('Vo: 09.04.2027 18:30')).toBeVisible();
  await expect(detail.getByText('Wo: Zunftsaal')).toBeVisible();

  screen = await committeePath(page, '/vorstand/programm', 'Programm bearbaite');
  await screen.getByLabel('Sektion').selectOption('A');
  await screen.getByRole('button', { name: new RegExp(after) }).click();
  await screen.getByRole('button', { name: 'Lösche' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(after) })).toHaveCount(0);

  const answered = page.waitForResponse((response) => response.url().endsWith('/v4/program/A') && response.ok());
  list = await appScreen(page, 'Alti Garde', 'Programm');
  await answered;
  await expect(list.locator('.events ion-item').first()).toBeVisible();
  await expect(list.locator('.events ion-item', { hasText: after })).toHaveCount(0);
});

/** The public messages in the app, once the screen has its answer from the server. */
async function messagesInApp(page: Page): Promise<Locator> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/v4/msgpub') && response.ok());
  await navigateInApp(page, '/home');
  await expect(homeHeading(page)).toBeVisible();
  await currentPage(page).getByText('Mäldige', { exact: true }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Mäldige');
  await answered;
  await expect(screen.locator('ion-card').first()).toBeVisible();
  return screen;
}

for (const tag of ['', ' @phone']) {
  test(`a public message the committee deletes leaves "Mäldige"${tag}`, async ({ page }) => {
    const text = `Abgsait ${unique()}`;
    await logInAs(page, tag ? carla : beat);
    let screen = await committeePath(page, '/vorstand/maeldige', 'Mäldige schigge');
    await screen.getByLabel('Text').fill(text);
    await screen.getByRole('button', { name: 'Schigge' }).click();
    await expect(screen.getByRole('status')).toContainText('Gschiggt:');
    await expect(screen.locator('li.message', { hasText: text })).toBeVisible();

    let messages = await messagesInApp(page);
    await expect(messages.locator('ion-card', { hasText: text })).toBeVisible();

    screen = await committeePath(page, '/vorstand/maeldige', 'Mäldige schigge');
    await screen.locator('li.message', { hasText: text }).getByRole('button', { name: 'Lösche' }).click();
    await expect(screen.locator('li.message', { hasText: text })).toHaveCount(0);

    messages = await messagesInApp(page);
    await expect(messages.locator('ion-card', { hasText: text })).toHaveCount(0);
  });
}

test('a change made on the committee\'s page shows in the log above the earlier one, with its values before and after', async ({ page }) => {
  const [before, after] = [`Alt ${unique()}`, `Nei ${unique()}`];
  await logInAs(page, anita);
  const screen = await committeePath(page, '/vorstand/repertoire', 'Repertoire bearbaite');
  await screen.getByLabel('Sektion').selectOption('J');
  await screen.getByRole('button', { name: 'Neis Stuck' }).click();
  await screen.getByLabel('Name').fill(before);
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('heading', { name: 'Stuck bearbaite' })).toBeVisible();
  await screen.getByLabel('Name').fill(after);
  await screen.getByLabel('Link').fill('https://example.org/nei');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(after) })).toBeVisible();

  const log = await committeePath(page, '/vorstand/protokoll', 'Protokoll');
  const entries = log.locator('li.audit-line');
  const changed = entries.filter({ hasText: `Stuck gänderet – J: ${after}` });
  const made = entries.filter({ hasText: `Stuck aaglegt – J: ${before}` });
  await expect(changed).toHaveCount(1);
  await expect(made).toHaveCount(1);
  await expect(changed).toContainText(`${anita.firstname} ${anita.lastname}`);
  const row = (entry: Locator, field: string) => entry.locator('tbody tr').filter({ has: entry.page().getByRole('cell', { name: field, exact: true }) });
  await expect(row(changed, 'name').locator('td')).toHaveText(['name', before, after]);
  await expect(row(changed, 'link').locator('td')).toHaveText(['link', '', 'https://example.org/nei']);
  await expect(row(made, 'name').locator('td')).toHaveText(['name', '', before]);
  // Newest first: the change stands above the piece's creation.
  const lines = await entries.allInnerTexts();
  const at = (text: string) => lines.findIndex((line) => line.includes(text));
  expect(at(`Stuck gänderet – J: ${after}`)).toBeLessThan(at(`Stuck aaglegt – J: ${before}`));
});

test('a Baizeplan\'s arrows, "Ohni Position" and "Lösche" show in the app\'s Baizeplan', async ({ page }) => {
  const [first, second] = [`Pfyl A ${unique()}`, `Pfyl B ${unique()}`];
  await logInAs(page, beat);
  const openAdmin = async () => {
    const screen = await committeePath(page, '/vorstand/baizeplan', 'Baizeplan bearbaite');
    await expect(screen.locator('.leaflet-container')).toBeVisible();
    await screen.getByLabel('Sektion').selectOption('A');
    await screen.getByRole('button', { name: 'Zyschdig' }).click();
    return screen;
  };
  let screen = await openAdmin();
  for (const description of [first, second]) {
    await screen.getByRole('button', { name: 'Neii Baiz' }).click();
    await screen.getByLabel('Vo', { exact: true }).fill('16:00');
    await screen.getByLabel('Beschrybig').fill(description);
    await screen.getByLabel('Breiti').fill('47.5596');
    await screen.getByLabel('Lengi').fill('7.5886');
    await screen.getByRole('button', { name: 'Spychere' }).click();
    await expect(screen.locator('ion-item.stop', { hasText: description })).toBeVisible();
  }
  const ours = (texts: string[]) => texts.filter((text) => text.includes(first) || text.includes(second));
  const adminOrder = () => screen.locator('ion-item.stop').allInnerTexts().then(ours);
  await expect.poll(adminOrder).toEqual([expect.stringContaining(first), expect.stringContaining(second)]);
  const ordered = () => page.waitForResponse((response) => response.url().endsWith('/v4/admin/baizeplan/A/2/order') && response.ok());
  let saved = ordered();
  await screen.getByRole('button', { name: 'Uffe: ' + second }).click();
  await saved;
  await expect.poll(adminOrder).toEqual([expect.stringContaining(second), expect.stringContaining(first)]);

  const openPlan = async () => {
    const answered = page.waitForResponse((response) => response.url().endsWith('/v4/baizeplan/A') && response.ok());
    const plan = await appScreen(page, 'Alti Garde', 'Fasnacht', 'Baizeplan');
    await answered;
    await plan.getByText('Zyschdig').click();
    return plan;
  };
  let plan = await openPlan();
  const planOrder = () => plan.locator('ion-item').allInnerTexts().then(ours);
  await expect.poll(planOrder).toEqual([expect.stringContaining(second), expect.stringContaining(first)]);
  await expect(plan.locator('ion-item', { hasText: second }).getByLabel('Landkarte')).toBeVisible();

  screen = await openAdmin();
  saved = ordered();
  await screen.getByRole('button', { name: 'Abe: ' + second }).click();
  await saved;
  await expect.poll(adminOrder).toEqual([expect.stringContaining(first), expect.stringContaining(second)]);
  await screen.locator('button.entry', { hasText: second }).click();
  await expect(screen.getByLabel('Breiti')).toHaveValue('47.5596');
  await screen.getByRole('button', { name: 'Ohni Position' }).click();
  await expect(screen.getByLabel('Breiti')).toHaveValue('');
  await expect(screen.getByLabel('Lengi')).toHaveValue('');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('heading', { name: 'Baiz bearbaite' })).toBeVisible();
  await screen.locator('button.entry', { hasText: first }).click();
  await expect(screen.getByLabel('Beschrybig')).toHaveValue(first);
  await screen.getByRole('button', { name: 'Lösche' }).click();
  await expect(screen.locator('ion-item.stop', { hasText: first })).toHaveCount(0);

  plan = await openPlan();
  await expect.poll(planOrder).toEqual([expect.stringContaining(second)]);
  await expect(plan.locator('ion-item', { hasText: second }).getByLabel('Landkarte')).toHaveCount(0);
});

test('the content downloads as a file in the import format, and a broken file is refused in the alert', async ({ page }) => {
  const piece = `Datei ${unique()}`;
  await logInAs(page, carla);
  const pieces = await committeePath(page, '/vorstand/repertoire', 'Repertoire bearbaite');
  await pieces.getByLabel('Sektion').selectOption('J');
  await pieces.getByRole('button', { name: 'Neis Stuck' }).click();
  await pieces.getByLabel('Name').fill(piece);
  await pieces.getByRole('button', { name: 'Spychere' }).click();
  await expect(pieces.getByRole('button', { name: new RegExp(piece) })).toBeVisible();

  const screen = await committeePath(page, '/vorstand/inhalt', 'Inhalt als Datei');
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Inhalt abelade' }).click()]);
  expect(download.suggestedFilename()).toBe('club-content.json');
  const content = JSON.parse(await readFile(await download.path(), 'utf8'));
  expect(Object.keys(content.sections).sort()).toEqual(['A', 'J', 'S']);
  for (const lists of Object.values<Record<string, unknown>>(content.sections)) {
    expect(Object.keys(lists).sort()).toEqual(['baizeplan', 'program', 'repertoire']);
  }
  expect(content.sections.J.repertoire).toContainEqual({ name: piece, link: '' });
  expect(Array.isArray(content.messages)).toBe(true);

  const upload = screen.getByRole('button', { name: 'Uffelade' });
  await expect(upload).toBeDisabled();
  await screen.getByLabel('Import-Datei (JSON)').setInputFiles({ name: 'kaputt.json', mimeType: 'application/json', buffer: Buffer.from('{"messages": [') });
  await expect(upload).toBeEnabled();
  await upload.click();
  const alert = screen.getByRole('alert');
  await expect(alert).toContainText('D Datei isch abglehnt worde:');
  await expect(alert).toContainText('not valid JSON');
  await expect(screen.getByRole('status')).toHaveText('');
});
