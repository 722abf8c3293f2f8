import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { currentPage, dialog, logInAs, openFromHub } from './app.ts';
import { E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';

/** The unfolded content lines of a contact file. */
function contentLines(vcf: string): string[] {
  return vcf.replace(/\r\n /g, '').split('\r\n').filter(Boolean);
}

test('the address list opens the card, whose links dial and write, and whose copy downloads a vCard', async ({ page }) => {
  await logInAs(page, E2E_MEMBER);
  await openFromHub(page, 'Stammverein', 'Adrässe');
  const list = currentPage(page);
  const second = E2E_SECOND_MEMBER;
  const name = `${second.lastname} ${second.firstname}`;
  await expect(list.getByRole('link', { name: `Aalüte ${E2E_MEMBER.lastname} ${E2E_MEMBER.firstname}` })).toHaveAttribute(
    'href',
    'tel:+41 79 000 00 00',
  );
  await expect(list.getByRole('link', { name: `Aalüte ${name}` })).toHaveAttribute('href', 'tel:' + second.mobile);

  await list.getByRole('link', { name, exact: true }).click();
  const card = currentPage(page);
  await expect(card.locator('ion-title')).toHaveText('Adrässe');
  await expect(card.locator('ion-card-title')).toHaveText(name);
  await expect(card.getByText('Sektion: Stammverein')).toBeVisible();
  await expect(card.getByText('Ufgob: Pfyffer')).toBeVisible();
  await expect(card.getByText('Funggzioon: ' + second.function)).toBeVisible();
  await expect(card.getByText(second.address)).toBeVisible();
  await expect(card.getByRole('link', { name: second.mobile })).toHaveAttribute('href', 'tel:' + second.mobile);
  await expect(card.getByRole('link', { name: second.tel1 })).toHaveAttribute('href', 'tel:' + second.tel1);
  await expect(card.getByRole('link', { name: second.email })).toHaveAttribute('href', 'mailto:' + second.email);
  expect(page.url()).toMatch(/\/adrdetail\/\d+$/);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    card.getByRole('button', { name: 'In Adrässbuech yyfiege' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Zuberbühler-Zora.vcf');
  const lines = contentLines(await readFile(await download.path(), 'utf8'));
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VCARD',
      'VERSION:4.0',
      `N:${second.lastname};${second.firstname};;;`,
      `NICKNAME:ZUB ${second.firstname}`,
      `TEL;TYPE=cell;PREF=1:${second.mobile}`,
      `TEL;TYPE=home:${second.tel1}`,
      `EMAIL;TYPE=home;PREF=1:${second.email}`,
      `ADR;TYPE=home;PREF=1;LABEL="${second.address}":;;;;;;`,
      'BDAY:' + second.birthday.replace(/-/g, ''),
      'END:VCARD',
    ]),
  );
  await expect(dialog(page)).toContainText('Erfolgryych');
  await expect(dialog(page)).toContainText('Adrässkarte abeglade');
});

test('@phone the address list shows the club at phone size with a call button per mobile number', async ({ page }) => {
  await logInAs(page, E2E_MEMBER);
  await openFromHub(page, 'Stammverein', 'Adrässe');
  const list = currentPage(page);
  const name = `${E2E_SECOND_MEMBER.lastname} ${E2E_SECOND_MEMBER.firstname}`;
  await expect(list.getByRole('link', { name, exact: true })).toBeVisible();
  await expect(list.getByRole('link', { name: 'Aalüte ' + name })).toBeVisible();
  await list.getByRole('link', { name, exact: true }).click();
  await expect(currentPage(page).locator('ion-card-title')).toHaveText(name);
  await expect(currentPage(page).getByRole('button', { name: 'In Adrässbuech yyfiege' })).toBeInViewport();
});
