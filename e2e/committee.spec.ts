import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentPage, dialog, homeHeading, logIn, logInAs, menu, openFromHub, screenSettled } from './app.ts';
import { E2E_COMMITTEE_MEMBER, E2E_SECOND_MEMBER } from './member.ts';
import { clubServer, deliver, notifications, startWithWorker } from './push-worker.ts';
import { navigateInApp } from '../tools/navigate.ts';
import { browserSubscription, decryptPush, startFake, testCertificate } from '../tools/fake-push.ts';

const unique = () => randomBytes(4).toString('hex');

/** The committee member's browser on one of the committee's screens, opened from its overview. */
async function committeeScreen(page: Page, entry: string, title: string): Promise<Locator> {
  await logInAs(page, E2E_COMMITTEE_MEMBER);
  if (!(await menu(page).getByText('Vorstand').isVisible())) await currentPage(page).locator('ion-menu-button').click();
  await menu(page).getByText('Vorstand').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Vorstand');
  await currentPage(page).getByRole('link', { name: entry, exact: true }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  await screenSettled(page);
  return screen;
}

test('a new event of the committee shows in the app\'s programme list and detail', async ({ page }) => {
  const name = `Prob ${unique()}`;
  const screen = await committeeScreen(page, 'Programm', 'Programm bearbaite');
  await screen.getByLabel('Sektion').selectOption('J');
  await screen.getByRole('button', { name: 'Neie Aaloss' }).click();
  await screen.getByLabel('Name').fill(name);
  await screen.getByLabel('Vo').fill('2027-03-28T02:30');
  await screen.getByLabel('Bis').fill('2027-03-28T04:00');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  // The hour the clocks skip is refused at its field.
  await expect(screen.getByText(/d Uhr springt do e Stund vorwärts/)).toBeVisible();
  await screen.getByLabel('Vo').fill('2027-03-11T19:30');
  await screen.getByLabel('Bis').fill('2027-03-11T21:00');
  await screen.getByLabel('Wo').fill('<b>Keller</b>');
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByRole('button', { name: new RegExp(name) })).toBeVisible();

  await navigateInApp(page, '/home');
  await expect(homeHeading(page)).toBeVisible();
  const list = await openFromHub(page, 'Jungi Garde', 'Programm');
  await list.getByText(name).click();
  const detail = currentPage(page);
  await expect(detail.locator('ion-title')).toHaveText('Aaloss');
  await expect(detail.getByText(name)).toBeVisible();
  await expect(detail.getByText('Vo: 11.03.2027 19:30')).toBeVisible();
  // What the committee typed shows as typed.
  await expect(detail.getByText('Wo: <b>Keller</b>')).toBeVisible();
});

test('a Baizeplan put in order by dragging shows in that order, with a position set by a tap on the map', async ({ page }) => {
  const [first, second] = [`Baiz A ${unique()}`, `Baiz B ${unique()}`];
  const screen = await committeeScreen(page, 'Baizeplan', 'Baizeplan bearbaite');
  await screen.getByLabel('Sektion').selectOption('J');
  await screen.getByRole('button', { name: 'Mittwuch' }).click();
  for (const description of [first, second]) {
    await screen.getByRole('button', { name: 'Neii Baiz' }).click();
    await screen.getByLabel('Vo').fill('15:00');
    await screen.getByLabel('Beschrybig').fill(description);
    if (description === second) {
      await screen.getByRole('application', { name: 'Kaarte fir d Position' }).click({ position: { x: 60, y: 60 } });
      await expect(screen.getByLabel('Breiti')).not.toHaveValue('');
    }
    await screen.getByRole('button', { name: 'Spychere' }).click();
    await expect(screen.locator('ion-item.stop', { hasText: description })).toBeVisible();
  }
  const stops = screen.locator('ion-item.stop');
  const names = () => stops.allInnerTexts().then((texts) => texts.map((text) => text.replace(/\s+/g, ' ')).filter((text) => text.includes(first) || text.includes(second)));
  await expect.poll(names).toEqual([expect.stringContaining(first), expect.stringContaining(second)]);
  const saved = page.waitForResponse((response) => response.url().endsWith('/v4/admin/baizeplan/J/3/order') && response.ok());
  const handle = screen.locator('ion-item.stop', { hasText: second }).locator('ion-reorder');
  const target = screen.locator('ion-item.stop', { hasText: first });
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 20 });
  await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 5 });
  await page.mouse.up();
  await saved;
  await expect.poll(names).toEqual([expect.stringContaining(second), expect.stringContaining(first)]);

  await navigateInApp(page, '/home');
  await expect(homeHeading(page)).toBeVisible();
  const plan = await openFromHub(page, 'Jungi Garde', 'Fasnacht', 'Baizeplan');
  await plan.getByText('Mittwuch').click();
  const order = () => plan.locator('ion-item').allInnerTexts().then((texts) => texts.filter((text) => text.includes(first) || text.includes(second)));
  await expect.poll(order).toEqual([expect.stringContaining(second), expect.stringContaining(first)]);
});

/** A second browser of its own, as another person's phone. */
async function otherBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** The committee's page adds a member and makes his invitation; answers the invitation's link. */
async function inviteMember(page: Page, firstname: string, lastname: string, email: string): Promise<string> {
  const screen = await committeeScreen(page, 'Mitglider', 'Mitglider');
  await screen.getByRole('button', { name: 'Neis Mitglid' }).click();
  await screen.getByLabel('Vorname').fill(firstname);
  await screen.getByLabel('Nochname').fill(lastname);
  await screen.getByLabel('E-Mail (au s Login)').fill(email);
  await screen.getByRole('button', { name: 'Spychere' }).click();
  await expect(screen.getByText('Mitglid bearbaite')).toBeVisible();
  await screen.getByLabel('Sueche').fill(`${firstname} ${lastname}`.toLowerCase());
  await expect(screen.getByRole('button', { name: new RegExp(`${lastname} ${firstname}`) })).toBeVisible();
  await screen.getByRole('button', { name: 'Yyladig mache' }).click();
  const link = await screen.getByLabel('Link', { exact: true }).inputValue();
  expect(link).toMatch(/\/einladig#[A-Za-z0-9_-]{43}$/);
  await expect(screen.getByRole('img', { name: 'QR-Code vom Yyladigs-Link' })).toBeVisible();
  return link.replace(/^https?:\/\/[^/]+/, '');
}

/** The invitation's screen in `invited`: the password set there logs the member in. */
async function acceptInvitation(invited: Page, path: string, firstname: string, password: string): Promise<void> {
  await invited.goto(path);
  const invitation = currentPage(invited);
  await expect(invitation.getByText(`Hoi ${firstname}`)).toBeVisible();
  await invitation.getByLabel('Neis Passwort', { exact: true }).fill(password);
  await invitation.getByLabel('Neis Passwort nomol').fill(password);
  await invitation.getByRole('button', { name: 'Passwort setze und aamälde' }).click();
  await expect(homeHeading(invited)).toBeVisible();
  await expect(menu(invited).getByText('Abmälde')).toBeAttached();
}

test('an invitation lets a new member set his password and log in, once', async ({ page, browser }) => {
  const email = `neu.${unique()}@quarvel.ch`;
  const link = await inviteMember(page, 'Nora', 'Neu', email);

  const invited = await otherBrowser(browser);
  await invited.goto(link);
  const invitation = currentPage(invited);
  await expect(invitation.getByText('Hoi Nora')).toBeVisible();
  await invitation.getByLabel('Neis Passwort', { exact: true }).fill(email);
  await invitation.getByLabel('Neis Passwort nomol').fill(email);
  await invitation.getByRole('button', { name: 'Passwort setze und aamälde' }).click();
  await expect(invitation.getByText('S Passwort darf nit d E-Mail-Adrässe syy.').first()).toBeVisible();
  await invitation.getByLabel('Neis Passwort', { exact: true }).fill('Fasnacht 2027!');
  await invitation.getByLabel('Neis Passwort nomol').fill('Fasnacht 2027!');
  await invitation.getByRole('button', { name: 'Passwort setze und aamälde' }).click();
  await expect(homeHeading(invited)).toBeVisible();
  await expect(menu(invited).getByText('Abmälde')).toBeAttached();

  // The link is used: it says so and offers nothing else.
  const again = await otherBrowser(browser);
  await again.goto(link);
  await expect(currentPage(again).getByText('Die Yyladig isch abgloffe oder scho bruucht worde.')).toBeVisible();
  await expect(currentPage(again).getByLabel('Neis Passwort', { exact: true })).toHaveCount(0);
  await invited.context().close();
  await again.context().close();
});

test('a member changes his own password: a wrong one of now is refused at its field, and his other device is logged out', async ({ page, browser }) => {
  const email = `wechsel.${unique()}@quarvel.ch`;
  const [password, changed] = ['Fasnacht 2027!', 'Morgestraich 2028!'];
  const link = await inviteMember(page, 'Wanda', 'Wechsel', email);
  const phone = await otherBrowser(browser);
  await acceptInvitation(phone, link, 'Wanda', password);
  const tablet = await otherBrowser(browser);
  await logInAs(tablet, { email, password });

  if (!(await menu(phone).getByText('Abmälde').isVisible())) await currentPage(phone).locator('ion-menu-button').click();
  await menu(phone).getByText('Abmälde').click();
  const screen = currentPage(phone);
  await expect(screen.getByText('Agmäldet als: ' + email)).toBeVisible();
  const now = screen.locator('app-password-field', { has: phone.getByLabel('Passwort vo jetzt') });
  await now.getByLabel('Passwort vo jetzt').fill(password + 'x');
  await screen.getByLabel('Neis Passwort', { exact: true }).fill(changed);
  await screen.getByLabel('Neis Passwort nomol').fill(changed);
  await screen.getByRole('button', { name: 'Passwort ändere' }).click();
  await expect(now.getByText('S Passwort vo jetzt stimmt nit.')).toBeVisible();
  await expect(dialog(phone)).toHaveCount(0);

  await now.getByLabel('Passwort vo jetzt').fill(password);
  await screen.getByRole('button', { name: 'Passwort ändere' }).click();
  await expect(dialog(phone)).toContainText('S Passwort isch gänderet. Dyni andere Grät sin abgmäldet.');
  await dialog(phone).getByRole('button', { name: 'OK' }).click();
  await expect(now.getByLabel('Passwort vo jetzt')).toHaveValue('');

  // The other device finds its login gone at its next start.
  const refused = tablet.waitForResponse((response) => response.url().includes('/v4/device/') && response.status() >= 400);
  await tablet.reload();
  await refused;
  await expect(menu(tablet).getByText('Aamälde')).toBeAttached();
  await expect(menu(tablet).getByText('Abmälde')).toHaveCount(0);
  await phone.context().close();
  await tablet.context().close();
});

test('a chat message the committee deletes shows as deleted on another member\'s open chat, and when it opens again', async ({ page, browser }) => {
  const text = `Öppis Grobs ${unique()}`;
  const member = await otherBrowser(browser);
  await logInAs(member, E2E_SECOND_MEMBER);
  await openFromHub(member, 'Stammverein', 'Chäät');
  await currentPage(member).getByRole('textbox', { name: 'Nochricht' }).fill(text);
  await currentPage(member).getByRole('button', { name: 'Schigge' }).click();
  await expect(currentPage(member).getByLabel('Nochrichte').getByText(text)).toBeVisible();

  const screen = await committeeScreen(page, 'Chäät', 'Chäät moderiere');
  const message = screen.locator('li.message', { hasText: text });
  await message.getByRole('button', { name: 'Lösche' }).click();
  await expect(message).toHaveCount(0);
  const shown = currentPage(member).getByLabel('Nochrichte');
  await expect(shown.getByText(text)).toHaveCount(0);
  await expect(shown.getByText('Glöscht vom Vorstand').last()).toBeVisible();

  await navigateInApp(member, '/home');
  await expect(homeHeading(member)).toBeVisible();
  await openFromHub(member, 'Stammverein', 'Chäät');
  await expect(currentPage(member).getByText('Glöscht vom Vorstand').first()).toBeVisible();
  await expect(currentPage(member).getByText(text)).toHaveCount(0);
  await member.context().close();
});

test('a plain member gets 403 on every committee endpoint', async ({ request }) => {
  const deviceid = randomUUID();
  const key = randomBytes(12).toString('base64url').slice(0, 15);
  const registered = await request.post('/v4/registeruser', {
    data: { regemail: E2E_SECOND_MEMBER.email, apikey: key, loginemail: E2E_SECOND_MEMBER.email, deviceid, loginprovider: 0, password: E2E_SECOND_MEMBER.password },
  });
  expect(registered.status()).toBe(200);
  const headers = { authorization: `ZUB ${key}`, 'content-type': 'application/json' };
  expect((await request.post('/v4/login', { headers, data: { deviceid, regemail: E2E_SECOND_MEMBER.email } })).status()).toBe(200);
  const endpoints: Array<[string, string, unknown?]> = [
    ['GET', '/v4/admin/overview'], ['GET', '/v4/admin/audit'],
    ['GET', '/v4/admin/program/S'], ['POST', '/v4/admin/program/S', {}], ['PUT', '/v4/admin/events/1', {}], ['DELETE', '/v4/admin/events/1'],
    ['GET', '/v4/admin/baizeplan/S'], ['POST', '/v4/admin/baizeplan/S', {}], ['PUT', '/v4/admin/stops/1', {}], ['DELETE', '/v4/admin/stops/1'],
    ['PUT', '/v4/admin/baizeplan/S/1/order', { ids: [] }],
    ['GET', '/v4/admin/repertoire/S'], ['POST', '/v4/admin/repertoire/S', {}], ['PUT', '/v4/admin/pieces/1', {}], ['DELETE', '/v4/admin/pieces/1'],
    ['GET', '/v4/admin/messages'], ['POST', '/v4/admin/messages', { text: 'x' }], ['DELETE', '/v4/admin/messages/1'],
    ['GET', '/v4/admin/members'], ['POST', '/v4/admin/members', {}], ['PUT', '/v4/admin/members/1', {}],
    ['POST', '/v4/admin/members/1/deactivate', {}], ['POST', '/v4/admin/members/1/activate', {}], ['POST', '/v4/admin/members/1/invitation', {}],
    ['GET', '/v4/admin/chat'], ['GET', '/v4/admin/chat/3'], ['DELETE', '/v4/admin/chat/messages/1'],
    ['GET', '/v4/admin/content'], ['POST', '/v4/admin/content', {}],
  ];
  for (const [method, url, data] of endpoints) {
    const answer = await request.fetch(url, { method, headers, data });
    expect(answer.status(), `${method} ${url}`).toBe(403);
  }
});

test.describe('web push', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a message sent from the committee\'s page reaches a subscribed browser and shows in "Mäldige"', async ({ page, browser, request }) => {
    const dir = mkdtempSync(join(tmpdir(), 'zub-committee-push-'));
    const pushService = await startFake(() => ({ status: 201 }));
    const authority = join(dir, 'push-service.pem');
    writeFileSync(authority, (await testCertificate()).cert);
    const club = await clubServer(dir, { NODE_EXTRA_CA_CERTS: authority });
    try {
      const cli = (args: string[], input?: string) =>
        execFileSync(process.execPath, ['server/src/cli.ts', ...args], { env: club.env, input, stdio: ['pipe', 'ignore', 'inherit'] });
      const chair = E2E_COMMITTEE_MEMBER;
      cli(['member', 'add', '--email', chair.email, '--firstname', chair.firstname, '--lastname', chair.lastname, '--section', 'S']);
      cli(['member', 'password', chair.email], chair.password + '\n');
      cli(['member', 'role', chair.email, 'vorstand']);
      const subscription = browserSubscription(pushService.origin);
      expect((await request.post(`${club.url}/v4/registerdev`, { data: { deviceid: randomUUID(), deviceos: 'pwa', pushtoken: subscription.token } })).ok()).toBe(true);

      await page.goto(club.url);
      await expect(homeHeading(page)).toBeVisible();
      await logIn(page, chair);
      await menu(page).getByText('Vorstand').click();
      await currentPage(page).getByRole('link', { name: 'Mäldige', exact: true }).click();
      const screen = currentPage(page);
      await expect(screen.locator('ion-title')).toHaveText('Mäldige schigge');
      await screen.getByLabel('Titel (fir d Push-Mäldig)').fill('Hoi zäme');
      await screen.getByLabel('Text').fill('Morn isch <i>Prob</i>');
      await expect(screen.locator('.preview')).toContainText('Morn isch <i>Prob</i>');
      await screen.getByRole('button', { name: 'Schigge' }).click();
      await expect(screen.getByRole('status')).toHaveText('Gschiggt: 1 erreicht / 0 fehlgschlage / 0 ohni Push-Sänder');
      expect(pushService.received.map((r) => r.path)).toEqual([new URL(subscription.endpoint).pathname]);

      // The subscribed browser starts only now, so that the message arrives right after its worker started:
      // the test browser at times loses a notification that a worker shows some seconds after its start.
      const subscribed = await otherBrowser(browser);
      await subscribed.context().grantPermissions(['notifications'], { origin: club.url });
      const worker = await startWithWorker(subscribed, club.url);
      await deliver(worker, decryptPush(pushService.received[0].body, subscription));
      await expect.poll(() => notifications(subscribed)).toEqual([expect.objectContaining({ title: 'Hoi zäme', body: 'Morn isch <i>Prob</i>' })]);
      await expect(subscribed).toHaveURL(/\/messages$/);
      await expect(currentPage(subscribed).getByText('Morn isch <i>Prob</i>')).toBeVisible();
      await subscribed.evaluate(async () => {
        for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
      });
      await subscribed.context().close();
    } finally {
      await club.stop();
      await pushService.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
