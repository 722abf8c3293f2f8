import { expect, test, type Page } from '@playwright/test';
import { currentPage, dialog, homeHeading, menu, startApp, submitLogin } from './app.ts';
import { E2E_MEMBER } from './member.ts';

const MEMBER_ENTRIES = ['Adrässe', 'Chäät'];

/** The Stammverein hub opened anew from the home screen, with its entries. */
async function stammEntries(page: Page) {
  await expect(homeHeading(page)).toBeVisible();
  await currentPage(page).getByText('Stammverein').click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Stammverein');
  return screen.locator('ion-item');
}

test('a member logs in, keeps the login across a reload and logs out', async ({ page }) => {
  await startApp(page);
  await submitLogin(page, E2E_MEMBER);
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Abmälde')).toBeVisible();
  await expect(menu(page).getByText('Aamälde')).toHaveCount(0);
  await expect(await stammEntries(page)).toHaveText(['Programm', 'Fasnacht', 'Repertoire', ...MEMBER_ENTRIES]);

  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Abmälde')).toBeVisible();
  await expect(await stammEntries(page)).toHaveText(['Programm', 'Fasnacht', 'Repertoire', ...MEMBER_ENTRIES]);

  await menu(page).getByText('Abmälde').click();
  const screen = currentPage(page);
  await expect(screen.getByText('Agmäldet als: ' + E2E_MEMBER.email)).toBeVisible();
  await screen.getByRole('button', { name: 'Abmälde' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Aamälde')).toBeVisible();
  await expect(menu(page).getByText('Abmälde')).toHaveCount(0);
  await expect(await stammEntries(page)).toHaveText(['Programm', 'Fasnacht', 'Repertoire']);

  // The stored login is gone, so the next start stays logged out.
  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Aamälde')).toBeVisible();
});

test('a wrong password shows the login error and ends on the home screen', async ({ page }) => {
  await startApp(page);
  await submitLogin(page, { email: E2E_MEMBER.email, password: E2E_MEMBER.password + 'x' });
  await expect(dialog(page)).toContainText('Fääler bim login');
  // While the dialog is open the screens below are hidden from the accessibility tree.
  await expect(page).toHaveURL(/\/home$/);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect(menu(page).getByText('Aamälde')).toBeVisible();
  await expect(await stammEntries(page)).toHaveText(['Programm', 'Fasnacht', 'Repertoire']);

  // Opened again, the login screen holds the address typed, not the password.
  await menu(page).getByText('Aamälde').click();
  const screen = currentPage(page);
  await expect(screen.getByLabel('Email Adrässe')).toHaveValue(E2E_MEMBER.email);
  await expect(screen.getByLabel('Passwort')).toHaveValue('');
});

test('the login form shows each rule tied to its field', async ({ page }) => {
  await startApp(page);
  await menu(page).getByText('Aamälde').click();
  const screen = currentPage(page);
  const email = screen.getByLabel('Email Adrässe');
  await expect(email).toBeVisible();
  await expect(screen.getByText('Email zwingend yygää!')).toBeVisible();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Email zwingend yygää!');
  await expect(screen.getByLabel('Passwort')).toHaveAccessibleDescription('Passwort zwingend yygää.');
  await email.fill('E2E.tester@quarvel.ch');
  await expect(screen.getByText('Isch kai giltigi Email Adrässe.')).toBeVisible();
  await screen.getByLabel('Passwort').fill('1234567');
  await expect(screen.getByText('Passwort mues mindeschtens 8 Zaiche lang syy.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
});

test('@phone a member logs in through the menu button', async ({ page }) => {
  await startApp(page);
  await currentPage(page).locator('ion-menu-button').click();
  await submitLogin(page, E2E_MEMBER);
  await expect(homeHeading(page)).toBeVisible();
  await currentPage(page).locator('ion-menu-button').click();
  await expect(menu(page).getByText('Abmälde')).toBeVisible();
  await expect(menu(page).getByText('Aamälde')).toHaveCount(0);
});
