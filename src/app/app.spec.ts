import { TestBed } from '@angular/core/testing';
import { type Provider, provideZonelessChangeDetection, signal } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { clubServerInterceptor } from './core/server-interceptor';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { MyApp } from './app';
import { ZubEvents } from './core/events';
import { Zub } from './core/zub';
import { ZUB_ENVIRONMENT } from './core/environment';
import { ZubDevice } from './core/device';
import { ZubStore } from './core/store';
import { STORAGE_AUTHTOKEN, STORAGE_LOGGEDIN, ZubUser } from './core/user';
import { ZubPlatform } from './core/platform';
import { ZubOpenChat } from './core/open-chat';
import { ZubDeviceInfo } from './platform/device-info';
import { ZubSplash } from './platform/splash';
import { ZubPush, type PushHandlers, type ZubPushNotification } from './platform/push';
import { ZubBadge } from './platform/badge';
import { environment } from '../environments/environment';
import { eventually, fakeAlerts, memoryStore, nextTask } from './testing/fakes';

const STORED_LOGIN = { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: 'Stored_key-0001' };

/**
 * The root component on the real services, with the platform, the navigation
 * and the server faked. The platform is ready once `ready` is called.
 * `overrides` replace further services by fakes.
 */
async function start(
  stored: Record<string, unknown> = {},
  uuid: () => Promise<string> = async () => 'uuid-9',
  overrides: Provider[] = [],
) {
  let ready!: () => void;
  const platformReady = new Promise<void>((resolve) => (ready = resolve));
  let resume: () => void = () => undefined;
  let reportToken: (token: string) => void = () => undefined;
  const store = memoryStore(stored);
  const alerts = fakeAlerts();
  const nav = { navigateRoot: vi.fn(async (_url: string) => true) };
  const splash = { styleStatusBar: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const push = {
    init: vi.fn(async (handlers: PushHandlers) => void (reportToken = handlers.registration)),
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(withInterceptors([clubServerInterceptor])),
      provideHttpClientTesting(),
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, appdebug: true } },
      { provide: ZubStore, useValue: store },
      { provide: ZubDeviceInfo, useValue: { uuid } },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      {
        provide: ZubPlatform,
        useValue: {
          ready: () => platformReady,
          onResume: (handler: () => void) => (resume = handler),
          kind: () => 'web',
          isNative: () => false,
          names: () => ['desktop'],
        },
      },
      { provide: ZubSplash, useValue: splash },
      { provide: ZubPush, useValue: push },
      ...overrides,
    ],
  });
  const fixture = TestBed.createComponent(MyApp);
  const http = TestBed.inject(HttpTestingController);
  const root = fixture.nativeElement as HTMLElement;
  const menu = async () => {
    await fixture.whenStable();
    return [...root.querySelectorAll('ion-menu a')].map((a) => a.textContent?.trim() ?? '');
  };
  const logged = () => log.mock.calls.map(([line]) => String(line));
  /** The request the start-up sends next, once its earlier steps have completed. */
  const next = (url: string): Promise<TestRequest> => eventually(() => http.expectOne('/v4' + url));
  const started = () => eventually(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/home'));
  return {
    fixture,
    root,
    http,
    store,
    alerts,
    nav,
    splash,
    push,
    menu,
    logged,
    next,
    started,
    ready: () => ready(),
    resume: () => resume(),
    reportToken: (token: string) => reportToken(token),
  };
}

const MEMBER = 17;

/**
 * The root component with the services push handling talks to faked; each
 * fake notes its step. The start-up never runs: the tests set push up themselves.
 */
async function startForPush(options: { ios?: boolean; userId?: number; loggedIn?: boolean; badgeFails?: boolean } = {}) {
  const steps: string[] = [];
  const log = vi.fn();
  let handlers: PushHandlers | undefined;
  const device = {
    getUUID: () => 'uuid-9',
    setDevId: vi.fn((id: string) => steps.push('device id ' + id)),
    setDevPushToken: vi.fn((token: string) => steps.push('push token ' + token)),
    registerDevice: vi.fn(async () => void steps.push('register device')),
    loadMessageIndicator: vi.fn(async () => void steps.push('load indicators')),
    setMessageIndicator: vi.fn((group: string | number) => steps.push('count ' + JSON.stringify(group))),
  };
  const app = await start({}, undefined, [
    {
      provide: Zub,
      useValue: {
        logConsole: log,
        isOniOS: () => options.ios ?? false,
        dialogPrompt: vi.fn((error: boolean, text: string) => steps.push(`dialog ${error} ${text}`)),
      },
    },
    { provide: ZubDevice, useValue: device },
    {
      provide: ZubUser,
      useValue: {
        getUserId: () => options.userId ?? MEMBER,
        hasLoggedIn: () => options.loggedIn ?? (options.userId ?? MEMBER) !== 0,
        userLoggedIn: signal(false),
      },
    },
    { provide: NavController, useValue: { navigateForward: vi.fn(async (url: string) => void steps.push('forward ' + url)) } },
    {
      provide: ZubPush,
      useValue: {
        init: vi.fn(async (given: PushHandlers) => void (handlers = given)),
        finish: vi.fn(async () => void steps.push('finish')),
      },
    },
    {
      provide: ZubBadge,
      useValue: {
        set: vi.fn(async (count: number) => {
          steps.push('badge ' + count);
          if (options.badgeFails) throw new Error('no badge');
        }),
      },
    },
  ]);
  const events = TestBed.inject(ZubEvents);
  events.subscribe('user:publicmsg', () => steps.push('event user:publicmsg'));
  app.fixture.componentInstance.registerPush();
  steps.length = 0;
  return { steps, log, device, events, push: () => handlers! };
}

function notification(additionalData: Record<string, unknown>): ZubPushNotification {
  return { title: 'Hoi', message: 'Text', count: 1, additionalData };
}

type Case = {
  own: boolean;
  foreground: boolean | undefined;
  group: '2' | '5';
  badge: '' | 0 | 1;
  ios: boolean;
  expected: string[];
};

/** What one message does, step by step in the order the app takes them. */
function expectedSteps({ own, foreground, group, badge, ios }: Omit<Case, 'expected'>): string[] {
  const steps: string[] = [];
  if (foreground === false) {
    if (!own) steps.push(`count "${group}"`, ...(group === '2' ? ['event user:publicmsg'] : []));
    if (ios) steps.push('finish');
  } else if (!own) {
    steps.push('dialog false Neii Nochricht - Hoi');
    steps.push(...(group === '2' ? ['event user:publicmsg', 'forward /messages'] : ['forward /chat/5']));
  }
  if (ios && badge === 1) steps.push('badge 1');
  return steps;
}

const CASES: Case[] = [];
for (const own of [true, false]) {
  for (const foreground of [true, false, undefined]) {
    for (const group of ['2', '5'] as const) {
      for (const badge of ['', 0, 1] as const) {
        for (const ios of [true, false]) {
          const given = { own, foreground, group, badge, ios };
          CASES.push({ ...given, expected: expectedSteps(given) });
        }
      }
    }
  }
}

const ALWAYS = ['Stammverein', 'Alti Garde', 'Jungi Garde', 'Mäldige'];

describe('MyApp', () => {
  afterEach(() => vi.restoreAllMocks());

  it('does nothing before the platform is ready, then sets up the phone and opens home', async () => {
    const app = await start();
    await app.fixture.whenStable();
    expect(app.splash.hide).not.toHaveBeenCalled();
    expect(app.nav.navigateRoot).not.toHaveBeenCalled();
    expect(app.store.get).not.toHaveBeenCalled();

    app.ready();
    await app.started();
    expect(app.nav.navigateRoot).toHaveBeenCalledTimes(1);
    expect(app.splash.styleStatusBar).toHaveBeenCalledTimes(1);
    expect(app.splash.hide).toHaveBeenCalledTimes(1);
    expect(app.logged()).toContain('ZUB log: App - Starting App now');
    expect(app.push.init).toHaveBeenCalledTimes(1);
    expect(app.store.get).toHaveBeenCalledWith('devMessageIndicator');
    expect(TestBed.inject(ZubDevice).getDevId()).toBe('uuid-9');
    // Nothing stored: no confirmation is sent, the menu keeps the login entry.
    app.http.verify();
    expect(await app.menu()).toEqual([...ALWAYS, 'Aamälde', 'Hilfe']);
  });

  it('opens home before the device id is read; the login and the registration wait for the id', async () => {
    let giveId: (id: string) => void = () => undefined;
    const app = await start(STORED_LOGIN, () => new Promise<string>((resolve) => (giveId = resolve)));
    app.ready();
    await app.started();
    expect(app.push.init).toHaveBeenCalledTimes(1);
    app.reportToken('tok-early');
    await app.fixture.whenStable();
    app.http.expectNone(() => true);
    giveId('uuid-late');
    const registration = await app.next('/registerdev');
    expect(registration.request.body).toMatchObject({ deviceid: 'uuid-late', pushtoken: 'tok-early' });
    // A device logged in for a member changes its push token only with its key.
    expect(registration.request.headers.get('Authorization')).toBe('ZUB Stored_key-0001');
    expect(TestBed.inject(ZubDevice).getDevId()).toBe('uuid-late');
  });

  it('opens home before a stored login is confirmed; the menu switches once the server confirms it', async () => {
    const app = await start(STORED_LOGIN);
    app.ready();
    const deviceReq = await app.next('/device/uuid-9');
    await app.started();
    expect(await app.menu()).toEqual([...ALWAYS, 'Aamälde', 'Hilfe']);
    deviceReq.flush({ loginemail: 'anna@quarvel.ch', apikey: 'Server_key-0002', loginprovider: 0, logindate: '', user: 17 });
    await eventually(async () => expect(await app.menu()).toEqual([...ALWAYS, 'Abmälde', 'Hilfe']));
    (await app.next('/adr/17')).flush({ id: 17, email: 'anna@quarvel.ch', lastname: 'Muster' });
    await app.fixture.whenStable();
    expect(await app.menu()).toEqual([...ALWAYS, 'Abmälde', 'Hilfe']);
    expect([...app.root.querySelectorAll('ion-menu a')].map((a) => a.getAttribute('href'))).toEqual([
      '/stamm',
      '/alti',
      '/jungi',
      '/messages',
      '/logout',
      '/help',
    ]);
  });

  it('ends with the login entry when the own address of a stored login cannot be read', async () => {
    const app = await start(STORED_LOGIN);
    app.ready();
    (await app.next('/device/uuid-9')).flush({ loginemail: 'a@b.ch', apikey: 'k', loginprovider: 0, logindate: '', user: 17 });
    await eventually(async () => expect(await app.menu()).toEqual([...ALWAYS, 'Abmälde', 'Hilfe']));
    (await app.next('/adr/17')).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    expect(await app.alerts.created).toMatchObject({ header: 'Fääler' });
    expect(await app.menu()).toEqual([...ALWAYS, 'Aamälde', 'Hilfe']);
  });

  it('returns home as root on every resume', async () => {
    const app = await start();
    app.ready();
    await app.started();
    app.resume();
    app.resume();
    expect(app.nav.navigateRoot.mock.calls).toEqual([['/home'], ['/home'], ['/home']]);
  });

  it('registers the device with the token of each push registration report', async () => {
    const app = await start();
    app.ready();
    await app.started();
    app.reportToken('tok-7');
    const registration = await app.next('/registerdev');
    expect(registration.request.body).toEqual({ deviceid: 'uuid-9', deviceos: 'pwa', pushtoken: 'tok-7' });
    expect(registration.request.headers.has('Authorization')).toBe(false);
    registration.flush({ status: 'ok' });
    await eventually(() => expect(TestBed.inject(ZubDevice).devRegistered()).toBe(true));
    expect(app.store.entries.get('devPushToken')).toBe('tok-7');
  });

  it('registers a device whose push registration comes after a login with the new key', async () => {
    const app = await start();
    app.ready();
    await app.started();
    const loggingIn = TestBed.inject(ZubUser).login('anna@quarvel.ch', 'secret-word');
    const registerUser = await app.next('/registeruser');
    const key = registerUser.request.body.apikey as string;
    registerUser.flush({ status: 'ok' });
    (await app.next('/login')).flush({ status: 'ok' });
    (await app.next('/device/uuid-9')).flush({ deviceid: 'uuid-9', loginemail: 'anna@quarvel.ch', apikey: key, loginprovider: 0, logindate: '', user: 17 });
    (await app.next('/adr/17')).flush({ id: 17, lastname: 'Muster', firstname: 'Anna', email: 'anna@quarvel.ch', section: 'S' });
    await loggingIn;
    app.reportToken('tok-8');
    const registration = await app.next('/registerdev');
    expect(registration.request.headers.get('Authorization')).toBe('ZUB ' + key);
    expect(key).toMatch(/^[A-Za-z0-9_-]{15}$/);
  });

  describe('push handling', () => {
    it.each(CASES)(
      'own $own, foreground $foreground, group $group, badge $badge, iOS $ios',
      async ({ own, foreground, group, badge, ios, expected }) => {
        const { steps, push } = await startForPush({ ios });
        const data: Record<string, unknown> = { user: own ? String(MEMBER) : '23', group, badge };
        if (foreground !== undefined) data['foreground'] = foreground;
        push().notification(notification(data));
        await nextTask();
        expect(steps).toEqual(expected);
      },
    );

    it.each([
      {
        name: 'a public message without a sender while logged out',
        userId: 0,
        data: { group: '2', foreground: false },
        expected: ['count "2"', 'event user:publicmsg'],
      },
      { name: 'a chat message while logged out', userId: 0, data: { user: '', group: '5' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/5'] },
      {
        name: 'a public message while logged out',
        userId: 0,
        data: { group: '2' },
        expected: ['dialog false Neii Nochricht - Hoi', 'event user:publicmsg', 'forward /messages'],
      },
      { name: 'a sender given as a number', userId: MEMBER, data: { user: MEMBER, group: '2' }, expected: [] },
      { name: 'a group given as a number', userId: MEMBER, data: { group: 2 }, expected: ['dialog false Neii Nochricht - Hoi', 'event user:publicmsg', 'forward /messages'] },
      { name: 'no group in the foreground', userId: MEMBER, data: {}, expected: ['dialog false Neii Nochricht - Hoi'] },
      { name: 'no group in the background', userId: MEMBER, data: { foreground: false, group: 'x' }, expected: [] },
      { name: 'foreground given as text', userId: MEMBER, data: { foreground: 'false', group: '3' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/3'] },
    ])('handles $name', async ({ userId, data, expected }) => {
      const { steps, push } = await startForPush({ userId });
      push().notification(notification(data));
      await nextTask();
      expect(steps).toEqual(expected);
    });

    it('brings a message for the chat in view into that screen, without a dialog or a second chat', async () => {
      const { steps, push } = await startForPush();
      const leave = TestBed.inject(ZubOpenChat).show(3, () => steps.push('catch up 3'));
      for (const data of [{ user: '23', group: '3' }, { user: '23', group: '5' }, { user: String(MEMBER), group: '3' }, { user: '23', group: '2' }]) {
        push().notification(notification(data));
      }
      leave();
      push().notification(notification({ user: '23', group: '3' }));
      await nextTask();
      expect(steps).toEqual([
        'catch up 3',
        'dialog false Neii Nochricht - Hoi',
        'forward /chat/5',
        'dialog false Neii Nochricht - Hoi',
        'event user:publicmsg',
        'forward /messages',
        'dialog false Neii Nochricht - Hoi',
        'forward /chat/3',
      ]);
    });

    it('writes plugin errors to the debug log only', async () => {
      const { steps, log, push } = await startForPush();
      push().error('push permission denied');
      expect(steps).toEqual([]);
      expect(log).toHaveBeenCalledWith('Push - error: push permission denied');
    });

    it.each([false, true])('sets the app badge to 0 on "user:resetbadge" (badge fails: %s)', async (badgeFails) => {
      const { steps, log, events } = await startForPush({ badgeFails });
      events.publish('user:resetbadge');
      await nextTask();
      expect(steps).toEqual(['badge 0']);
      expect(log).toHaveBeenCalledWith(badgeFails ? 'Push - app badge not set: Error: no badge' : 'Push - app badge set to 0');
    });
  });
});
