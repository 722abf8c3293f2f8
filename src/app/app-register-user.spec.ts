import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { MyApp } from './app';
import { Zub } from './services/zub';
import { ZubDevice } from './services/device';
import { ZubStore } from './services/store';
import { STORAGE_AUTHTOKEN, STORAGE_LOGGEDIN, ZubUser } from './services/user';
import { ZubPlatform } from './platform/platform';
import { ZubSplash } from './platform/splash';
import { ZubPush } from './platform/push';

function setUp(stored: Record<string, unknown>, confirmed: boolean, platformReady: Promise<unknown>) {
  const calls: string[] = [];
  let loggedIn = false;
  const user = {
    validateUser: vi.fn(async (devId: string, token: string) => {
      calls.push('validate ' + devId + ' ' + token);
      loggedIn = confirmed;
    }),
    hasLoggedIn: () => loggedIn,
    initializeUser: vi.fn(() => calls.push('initialize')),
  };
  const store = {
    get: vi.fn(async (key: string) => {
      calls.push('read ' + key);
      return Object.hasOwn(stored, key) ? stored[key] : null;
    }),
  };
  const nav = { navigateRoot: vi.fn(async (url: string) => void calls.push('root ' + url)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: { logConsole: vi.fn(), startMessage: vi.fn() } },
      {
        provide: ZubDevice,
        useValue: {
          getDevId: () => 'dev-1',
          getUUID: () => 'dev-1',
          setDevId: vi.fn(),
          loadMessageIndicator: vi.fn(async () => undefined),
        },
      },
      { provide: ZubStore, useValue: store },
      { provide: ZubUser, useValue: user },
      { provide: NavController, useValue: nav },
      { provide: ZubPlatform, useValue: { ready: () => platformReady, onResume: vi.fn() } },
      { provide: ZubSplash, useValue: { styleStatusBar: async () => undefined, hide: async () => undefined } },
      { provide: ZubPush, useValue: { init: vi.fn(async () => void calls.push('push')) } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, user, store, calls };
}

const never = new Promise<unknown>(() => undefined);

describe('MyApp.registerUser', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['nothing stored', {}, true, ['read userLoggedIn', 'initialize']],
    ['a login flag without token', { [STORAGE_LOGGEDIN]: true }, true, ['read userLoggedIn', 'read devAuthToken', 'initialize']],
    [
      'a login flag with an empty token',
      { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: '' },
      true,
      ['read userLoggedIn', 'read devAuthToken', 'initialize'],
    ],
    ['a token without login flag', { [STORAGE_AUTHTOKEN]: 'tok' }, true, ['read userLoggedIn', 'initialize']],
    [
      'a stored login the server confirms',
      { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: 'tok' },
      true,
      ['read userLoggedIn', 'read devAuthToken', 'validate dev-1 tok'],
    ],
    [
      'a stored login the server refuses',
      { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: 'tok' },
      false,
      ['read userLoggedIn', 'read devAuthToken', 'validate dev-1 tok', 'initialize'],
    ],
  ])('with %s', async (_case, stored, confirmed, expected) => {
    const { app, calls } = setUp(stored, confirmed, never);
    await app.registerUser();
    expect(calls).toEqual(expected);
  });

  it('starts after the push set-up and does not hold up the home screen', async () => {
    const { user, calls } = setUp({ [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: 'tok' }, true, Promise.resolve());
    user.validateUser.mockImplementation(() => new Promise(() => calls.push('validate pending')));
    await vi.waitFor(() => expect(calls).toContain('root /home'));
    await vi.waitFor(() => expect(calls).toContain('validate pending'));
    expect(calls.indexOf('push')).toBeLessThan(calls.indexOf('read userLoggedIn'));
    expect(calls.indexOf('read userLoggedIn')).toBeLessThan(calls.indexOf('root /home'));
  });
});
