import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { HelpPage, RESET_DONE_TEXT } from './help';
import { Zub } from '../core/zub';
import { ZubUser, STORAGE_AUTHTOKEN, STORAGE_LOGGEDIN, STORAGE_MAIL } from '../core/user';
import {
  STORAGE_DEVID,
  DEVICE_UUID,
  STORAGE_DEVPUSHTOKEN,
  STORAGE_REGISTERED,
  STORAGE_DEVMESSAGEINDICATOR,
  ZubDevice,
} from '../core/device';
import { ZubStore } from '../core/store';
import { ZubPublicData } from '../core/zubpublic';
import { ZubPrivateData } from '../core/zubprivate';
import { ZubBrowser } from '../platform/browser';
import { eventually, nextTask } from '../testing/fakes';

function fakeZub(appdebug: boolean) {
  return {
    appversion: '4.5.6',
    appdebug,
    server: 'https://app.quarvel.ch/v4',
    helpserver: 'https://www.quarvel.ch',
    logConsole: vi.fn(),
    dialogPrompt: vi.fn(),
  };
}

describe('HelpPage', () => {
  function open({ appdebug = false, loggedIn = false } = {}) {
    const zub = fakeZub(appdebug);
    const user = { hasLoggedIn: () => loggedIn, getEmail: () => 'hans@quarvel.ch', reset: vi.fn() };
    const device = { getDevId: () => 'device-1', getDevPushToken: () => 'push-1' };
    const browser = { open: vi.fn().mockResolvedValue(undefined) };
    const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [HelpPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubUser, useValue: user },
        { provide: ZubDevice, useValue: device },
        { provide: ZubBrowser, useValue: browser },
        { provide: NavController, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(HelpPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = (text: string) =>
      [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text)!;
    return { el, zub, user, browser, nav, button };
  }

  const versionLines = (el: HTMLElement) =>
    [...el.querySelectorAll('.version p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim());

  it('shows the four cards in order', () => {
    const { el } = open();
    expect([...el.querySelectorAll('ion-card-title')].map((t) => t.textContent?.trim())).toEqual([
      'Fir was isch d App?',
      'Tutorial',
      'Zrugg setze',
      'Version',
    ]);
    expect(el.querySelector('img.splash')?.getAttribute('src')).toBe('assets/img/splash.png');
  });

  it.each([
    [false, false, ['Quarvel App Version: 4.5.6', 'Registriert bei ZUB: Nein']],
    [false, true, ['Quarvel App Version: 4.5.6', 'Registriert bei ZUB: Ja']],
    [
      true,
      false,
      [
        'Quarvel App Version: 4.5.6',
        'Registriert bei ZUB: Nein',
        'Server Adrässe: https://app.quarvel.ch/v4',
        'Registrations e-mail: hans@quarvel.ch',
        'Device ID: device-1',
        'Push Token: push-1',
      ],
    ],
    [
      true,
      true,
      [
        'Quarvel App Version: 4.5.6',
        'Registriert bei ZUB: Ja',
        'Server Adrässe: https://app.quarvel.ch/v4',
        'Registrations e-mail: hans@quarvel.ch',
        'Device ID: device-1',
        'Push Token: push-1',
      ],
    ],
  ])('with debug %s and logged in %s the version card shows its lines', (appdebug, loggedIn, lines) => {
    const { el } = open({ appdebug, loggedIn });
    expect(versionLines(el)).toEqual(lines);
  });

  it.each([
    [false, true],
    [true, false],
  ])('logged in %s: the hint shows %s', (loggedIn, shown) => {
    const { el } = open({ loggedIn });
    expect(el.querySelector('.hint') !== null).toBe(shown);
  });

  it('opens the help site exactly as configured in the system browser', () => {
    const { browser, button } = open();
    button('ZUB Internet Dienscht').click();
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://www.quarvel.ch');
  });

  it('shows the tutorial forward', () => {
    const { nav, button } = open();
    button("Zaig's Tutorial").click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tutorial');
  });

  it('resets on every tap and shows the success dialog each time', () => {
    const { user, zub, button } = open({ loggedIn: true });
    button('Alles zrugg setze').click();
    button('Alles zrugg setze').click();
    expect(user.reset).toHaveBeenCalledTimes(2);
    expect(zub.dialogPrompt.mock.calls).toEqual([
      [false, RESET_DONE_TEXT, 'reset'],
      [false, RESET_DONE_TEXT, 'reset'],
    ]);
  });
});

describe('HelpPage reset with the real services', () => {
  const KEYS = [
    STORAGE_LOGGEDIN,
    STORAGE_MAIL,
    STORAGE_AUTHTOKEN,
    STORAGE_REGISTERED,
    STORAGE_DEVID,
    STORAGE_DEVPUSHTOKEN,
    STORAGE_DEVMESSAGEINDICATOR,
  ];

  // The store runs on its browser backend here, which jsdom provides as localStorage.
  beforeEach(() => localStorage.clear());

  async function storedKeys(store: ZubStore): Promise<string[]> {
    const present = await Promise.all(KEYS.map(async (key) => ((await store.get(key)) === null ? null : key)));
    return present.filter((key): key is string => key !== null);
  }

  async function resetWithLogout(outcome: 'fails' | 'succeeds late' | 'succeeds at once') {
    let answer!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
    const logOut = vi.fn(() =>
      outcome === 'succeeds at once'
        ? Promise.resolve({})
        : new Promise((resolve, reject) => (answer = { resolve, reject })),
    );
    const zub = fakeZub(false);
    TestBed.configureTestingModule({
      imports: [HelpPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubPublicData, useValue: {} },
        { provide: ZubPrivateData, useValue: { setHeaders: vi.fn(), logOut } },
        { provide: DEVICE_UUID, useValue: async () => 'device-1' },
        { provide: ZubBrowser, useValue: { open: vi.fn() } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    });
    const store = TestBed.inject(ZubStore);
    KEYS.forEach((key) => store.set(key, 'x'));
    await eventually(async () => expect(await storedKeys(store)).toEqual(KEYS));

    const fixture = TestBed.createComponent(HelpPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes('Alles zrugg setze'))!.click();
    await eventually(async () => expect(await storedKeys(store)).toEqual([]));
    if (outcome === 'fails') answer.reject(new Error('offline'));
    if (outcome === 'succeeds late') answer.resolve({});
    await nextTask();
    return { store, zub, logOut };
  }

  it.each(['fails', 'succeeds late', 'succeeds at once'] as const)(
    'leaves the store empty when the logout %s',
    async (outcome) => {
      const { store, zub, logOut } = await resetWithLogout(outcome);
      expect(logOut).toHaveBeenCalledTimes(1);
      expect(await storedKeys(store)).toEqual([]);
      expect(zub.dialogPrompt).toHaveBeenCalledWith(false, RESET_DONE_TEXT, 'reset');
      if (outcome === 'fails') {
        expect(zub.dialogPrompt).toHaveBeenLastCalledWith(true, expect.any(String), expect.any(Error));
      }
    },
  );
});
