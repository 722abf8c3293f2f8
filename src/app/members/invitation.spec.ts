import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ServerError } from '../core/request';
import { ZubLoader } from '../core/loader';
import { ZubUser } from '../core/user';
import { Zub } from '../core/zub';
import { fakeLoader } from '../testing/fakes';
import { ZubAccount } from './account';
import { GONE_TEXT, InvitationPage } from './invitation';

/** The invitation's screen for Nora, whose setting of the password the server answers with `answer`. */
async function setUp(answer: () => Promise<{ email: string }>) {
  const zub = { dialogPrompt: vi.fn(), logConsole: vi.fn() };
  const account = {
    readInvitation: vi.fn(async () => ({ email: 'nora@quarvel.ch', firstname: 'Nora' })),
    acceptInvitation: vi.fn(answer),
  };
  const loader = { ...fakeLoader(), showWhile: (work: () => Promise<unknown>) => work() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: zub },
      { provide: ZubAccount, useValue: account },
      { provide: ZubLoader, useValue: loader },
      { provide: ZubUser, useValue: { login: vi.fn(async () => undefined) } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      { provide: ActivatedRoute, useValue: { snapshot: { fragment: 'secret' } } },
    ],
  });
  const fixture = TestBed.createComponent(InvitationPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) => {
    const input = [...root.querySelectorAll('app-password-field')].find((field) => field.textContent!.includes(label))!.querySelector('input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  type('Neis Passwort', 'Fasnacht 2027!');
  type('Neis Passwort nomol', 'Fasnacht 2027!');
  root.querySelector('form')!.dispatchEvent(new Event('submit'));
  await vi.waitFor(() => expect(account.acceptInvitation).toHaveBeenCalledWith('secret', 'Fasnacht 2027!'));
  await fixture.whenStable();
  return { root, zub };
}

const refusal = (status: number, body: unknown) => new ServerError(status, '', '/invitation/password', JSON.stringify(body));

describe('InvitationPage', () => {
  it('shows a refused password at its field and keeps the form', async () => {
    const { root, zub } = await setUp(() => Promise.reject(refusal(400, { message: 'password: is-email', fields: { password: 'is-email' } })));
    expect(root.querySelector('.form-error')!.textContent).toContain('S Passwort darf nit d E-Mail-Adrässe syy.');
    expect(root.querySelector('form')).not.toBeNull();
    expect(root.textContent).not.toContain(GONE_TEXT);
    expect(zub.dialogPrompt).not.toHaveBeenCalled();
  });

  it.each([
    ['410', refusal(410, { message: 'This invitation has expired or was used already' })],
    ['400 on the link', refusal(400, { message: 'body/token', fields: { token: 'invalid' } })],
  ])('says a refusal of the link (%s) with the invitation gone', async (_case, error) => {
    const { root, zub } = await setUp(() => Promise.reject(error));
    expect(root.textContent).toContain(GONE_TEXT);
    expect(root.querySelector('form')).toBeNull();
    expect(zub.dialogPrompt).not.toHaveBeenCalled();
  });
});
