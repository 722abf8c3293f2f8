import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginPage } from './login';
import { eventually } from '../testing/fakes';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';

const REQUIRED_EMAIL = 'Email zwingend yygää! ';
const BAD_EMAIL = 'Isch kai giltigi Email Adrässe. ';
const REQUIRED_PASSWORD = 'Passwort zwingend yygää. ';
const SHORT_PASSWORD = 'Passwort mues mindeschtens 8 Zaiche lang syy. ';

async function setUp(login: (email: string, password: string) => Promise<void> = async () => undefined, failedEmail = '') {
  const steps: string[] = [];
  const indicator = {
    present: vi.fn(async () => void steps.push('present')),
    dismiss: vi.fn(async () => void steps.push('dismiss')),
  };
  const loading = { create: vi.fn(async (_options: object) => indicator) };
  const nav = { navigateRoot: vi.fn(async (url: string) => void steps.push('root ' + url)) };
  const zub = { logConsole: vi.fn(), dialogPrompt: vi.fn() };
  const user = { login: vi.fn(login), failedLoginEmail: () => failedEmail };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: zub },
      { provide: ZubUser, useValue: user },
      { provide: LoadingController, useValue: loading },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const input = (name: string) => root.querySelector(`input[formcontrolname="${name}"]`) as HTMLInputElement;
  const type = async (name: string, value: string) => {
    const field = input(name);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  };
  const errorLines = () => [...root.querySelectorAll('.form-error')].map((p) => p.textContent);
  const loginButton = () => root.querySelector('ion-button') as HTMLIonButtonElement;
  const submit = () => root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  return { fixture, root, type, errorLines, loginButton, submit, user, loading, nav, zub, steps };
}

describe('LoginPage', () => {
  it('opens with both required messages showing, each tied to its field, and a disabled login', async () => {
    const { fixture, errorLines, loginButton, root, type } = await setUp();
    expect(errorLines()).toEqual([REQUIRED_EMAIL, REQUIRED_PASSWORD]);
    expect(fixture.componentInstance.formErrors()).toEqual({ email: REQUIRED_EMAIL, password: REQUIRED_PASSWORD });
    expect(loginButton().disabled).toBe(true);
    const email = root.querySelector<HTMLInputElement>('input[formcontrolname="email"]')!;
    expect(email.getAttribute('aria-invalid')).toBe('true');
    expect(root.querySelector(`#${email.getAttribute('aria-describedby')}`)?.textContent).toBe(REQUIRED_EMAIL);
    await type('email', 'anna.muster@quarvel.ch');
    expect(email.getAttribute('aria-invalid')).toBeNull();
    expect(email.getAttribute('aria-describedby')).toBeNull();
  });

  it.each([
    ['a valid pair', 'anna.muster@quarvel.ch', 'geheim123', '', '', true],
    ['a capital letter in the name', 'Anna@quarvel.ch', 'geheim123', BAD_EMAIL, '', false],
    ['a capital letter in the ending', 'anna@quarvel.CH', 'geheim123', BAD_EMAIL, '', false],
    ['a four-letter ending', 'anna@quarvel.info', 'geheim123', BAD_EMAIL, '', false],
    ['no ending', 'anna@quarvel', 'geheim123', BAD_EMAIL, '', false],
    ['a leading blank, not trimmed', ' anna@quarvel.ch', 'geheim123', BAD_EMAIL, '', false],
    ['seven characters', 'anna@quarvel.ch', '1234567', '', SHORT_PASSWORD, false],
    ['eight characters', 'anna@quarvel.ch', '12345678', '', '', true],
    ['eight blanks', 'anna@quarvel.ch', '        ', '', '', true],
    ['an empty address', '', 'geheim123', REQUIRED_EMAIL, '', false],
    ['an empty password', 'a_b%c+d-e@sub.quarvel.ch', '', '', REQUIRED_PASSWORD, false],
  ])('with %s shows its error lines and enables login only when both pass', async (_case, email, password, emailError, passwordError, enabled) => {
    const { fixture, type, errorLines, loginButton } = await setUp();
    await type('email', email);
    await type('password', password);
    expect(fixture.componentInstance.formErrors()).toEqual({ email: emailError, password: passwordError });
    expect(errorLines()).toEqual([emailError, passwordError].filter(Boolean));
    expect(loginButton().disabled).toBe(!enabled);
  });

  it('offers the e-mail address of a failed login again, with an empty password', async () => {
    const { root, errorLines, loginButton } = await setUp(undefined, 'anna@quarvel.ch');
    expect((root.querySelector('input[formcontrolname="email"]') as HTMLInputElement).value).toBe('anna@quarvel.ch');
    expect((root.querySelector('input[formcontrolname="password"]') as HTMLInputElement).value).toBe('');
    expect(errorLines()).toEqual([REQUIRED_PASSWORD]);
    expect(loginButton().disabled).toBe(true);
  });

  it('clears the length message with the eighth character', async () => {
    const { type, errorLines, loginButton } = await setUp();
    await type('email', 'anna@quarvel.ch');
    await type('password', 'geheim1');
    expect(errorLines()).toEqual([SHORT_PASSWORD]);
    await type('password', 'geheim12');
    expect(errorLines()).toEqual([]);
    expect(loginButton().disabled).toBe(false);
  });

  it('logs in under "Aamälde ..." and ends on the home screen once the login has finished', async () => {
    let finish = () => undefined as void;
    const { type, submit, user, loading, nav, zub, steps } = await setUp(
      () => new Promise<void>((resolve) => (finish = () => resolve())),
    );
    await type('email', 'anna@quarvel.ch');
    await type('password', 'Geheim!123');
    submit();
    await eventually(() => expect(user.login).toHaveBeenCalledExactlyOnceWith('anna@quarvel.ch', 'Geheim!123'));
    expect(loading.create).toHaveBeenCalledExactlyOnceWith({ message: 'Aamälde ...' });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(steps).not.toContain('dismiss');
    finish();
    await eventually(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/home'));
    expect(steps).toEqual(['present', 'dismiss', 'root /home']);
    const logged = zub.logConsole.mock.calls.map(([line]) => String(line)).join('\n');
    expect(logged).toContain('anna@quarvel.ch');
    expect(logged).not.toContain('Geheim!123');
  });

  it('does not submit an invalid form', async () => {
    const { type, submit, user, loading } = await setUp();
    await type('email', 'anna@quarvel.ch');
    await type('password', 'kurz');
    submit();
    await Promise.resolve();
    expect(user.login).not.toHaveBeenCalled();
    expect(loading.create).not.toHaveBeenCalled();
  });
});
