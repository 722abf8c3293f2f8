import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { MyApp } from './app';
import { ZUB_ENVIRONMENT } from './services/environment';
import { ZubDevice } from './services/device';
import { ZubStore } from './services/store';
import { STORAGE_AUTHTOKEN, STORAGE_LOGGEDIN } from './services/user';
import { ZubPlatform } from './platform/platform';
import { ZubDeviceInfo } from './platform/device-info';
import { ZubSplash } from './platform/splash';
import { ZubPush, type PushHandlers } from './platform/push';
import { environment } from '../environments/environment';
import { eventually, fakeAlerts, memoryStore } from './testing/fakes';

const STORED_LOGIN = { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: 'Stored_key-0001' };

/**
 * The root component on the real services, with the platform, the navigation
 * and the server faked. The platform is ready once `ready` is called.
 */
async function start(stored: Record<string, unknown> = {}, uuid: () => Promise<string> = async () => 'uuid-9') {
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
      provideHttpClient(),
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
    registration.flush({ status: 'ok' });
    await eventually(() => expect(TestBed.inject(ZubDevice).devRegistered()).toBe(true));
    expect(app.store.entries.get('devPushToken')).toBe('tok-7');
  });
});
