import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { type Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { MyApp } from './app';
import { platformBindings } from './app.config';
import { ZUB_ENVIRONMENT } from './core/environment';
import { ZubDevice } from './core/device';
import { ZubStore } from './core/store';
import { STORAGE_AUTHTOKEN, STORAGE_LOGGEDIN, ZubUser } from './core/user';
import { ZubNotifications } from './core/notifications';
import { ZubPlatform } from './core/platform';
import { ZubDeviceInfo } from './platform/device-info';
import { ZubSplash } from './platform/splash';
import { ZubBadge } from './platform/badge';
import { ZubPush, type PushHandlers, type ZubPushNotification } from './platform/push';
import { environment } from '../environments/environment';
import { eventually, fakeAlerts, fakeServer, memoryStore, type PendingRequest } from './testing/fakes';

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
  const http = fakeServer();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, appdebug: true } },
      { provide: ZubStore, useValue: store },
      ...platformBindings,
      { provide: ZubDeviceInfo, useValue: { uuid } },
      { provide: ZubBadge, useValue: { set: vi.fn(async () => undefined) } },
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
  const root = fixture.nativeElement as HTMLElement;
  const menu = async () => {
    await fixture.whenStable();
    return [...root.querySelectorAll('ion-menu a')].map((a) => a.textContent?.trim() ?? '');
  };
  const logged = () => log.mock.calls.map(([line]) => String(line));
  /** The request the start-up sends next, once its earlier steps have completed. */
  const next = (url: string): Promise<PendingRequest> => http.next('/v4' + url);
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
    expect(app.push.init).toHaveBeenCalledTimes(1);
    expect(app.store.get).toHaveBeenCalledWith('devMessageIndicator');
    expect(TestBed.inject(ZubDevice).getDevId()).toBe('uuid-9');
    // Nothing stored: no confirmation is sent, the menu keeps the login entry.
    app.http.verify();
    expect(await app.menu()).toEqual([...ALWAYS, 'Aamälde', 'Hilfe']);
  });

  it('on a phone draws the slid-away menu when it opens, not at the start', async () => {
    // At phone width no query of a width beside the screen matches.
    const matchMedia = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      Object.defineProperty(matchMedia(query), 'matches', { value: !query.includes('min-width') }),
    );
    const app = await start();
    app.ready();
    await app.started();
    expect(await app.menu()).toEqual([]);
    app.root.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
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
    app.http.verify();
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

  it('shows "Vorstand" to a member whose device record names the committee role', async () => {
    const app = await start(STORED_LOGIN);
    app.ready();
    (await app.next('/device/uuid-9')).flush({ loginemail: 'a@b.ch', apikey: 'k', loginprovider: 0, logindate: '', user: 17, role: 'vorstand' });
    await eventually(async () => expect(await app.menu()).toEqual([...ALWAYS, 'Vorstand', 'Abmälde', 'Hilfe']));
  });

  it.each([
    ['/einladig#abc', '/einladig#abc'],
    ['/programm/S', '/home'],
    ['/einladig', '/home'],
  ])('starts at %s by opening %s: only an invitation link opens its own screen', async (address, opened) => {
    const app = await start();
    TestBed.inject(Location).go(address);
    app.ready();
    await eventually(() => expect(app.nav.navigateRoot).toHaveBeenCalledTimes(1));
    expect(app.nav.navigateRoot.mock.calls[0]).toEqual([opened]);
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
    const key = registerUser.request.body!['apikey'] as string;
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

  it('hands each push message to the notifications and writes plugin errors to the debug log only', async () => {
    const handleNotification = vi.fn();
    const app = await start({}, undefined, [
      { provide: ZubNotifications, useValue: { handleNotification } },
    ]);
    let handlers: PushHandlers | undefined;
    app.push.init.mockImplementation(async (given: PushHandlers) => void (handlers = given));
    app.ready();
    await app.started();
    const message: ZubPushNotification = { title: 'Hoi', message: 'Text', count: 1, additionalData: { group: '2' } };
    handlers!.notification(message);
    expect(handleNotification).toHaveBeenCalledExactlyOnceWith(message);
    handlers!.error('push permission denied');
    expect(app.logged()).toContain('ZUB log: Push - error: push permission denied');
    expect(app.alerts.create).not.toHaveBeenCalled();
  });
});
