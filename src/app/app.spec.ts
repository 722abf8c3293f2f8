import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { MyApp } from './app';
import { ZubEvents } from './events';
import { Zub } from './services/zub';
import { ZubDevice } from './services/device';
import { ZubStore } from './services/store';
import { ZubUser } from './services/user';
import { ZubPlatform } from './platform/platform';
import { ZubSplash } from './platform/splash';
import { ZubPush, type PushHandlers } from './platform/push';
import { settle } from './testing/fakes';

function setUp() {
  const steps: string[] = [];
  let resume: () => void = () => undefined;
  let reportToken: (token: string) => void = () => undefined;
  const device = {
    getUUID: () => 'uuid-9',
    getDevId: () => 'uuid-9',
    setDevId: vi.fn((id: string) => steps.push('device id ' + id)),
    setDevPushToken: vi.fn((token: string) => steps.push('push token ' + token)),
    registerDevice: vi.fn(async () => void steps.push('register device')),
    loadMessageIndicator: vi.fn(async () => void steps.push('load indicators')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: Zub, useValue: { logConsole: vi.fn(), startMessage: () => steps.push('banner') } },
      { provide: ZubDevice, useValue: device },
      {
        provide: ZubStore,
        useValue: {
          get: async (key: string) => {
            steps.push('read ' + key);
            return null;
          },
        },
      },
      { provide: ZubUser, useValue: { hasLoggedIn: () => false, initializeUser: () => undefined } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(async (url: string) => void steps.push('root ' + url)) } },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      {
        provide: ZubPlatform,
        useValue: {
          ready: async () => void steps.push('ready'),
          onResume: (handler: () => void) => (resume = handler),
          kind: () => 'web',
          isNative: () => false,
          names: () => ['desktop'],
        },
      },
      {
        provide: ZubSplash,
        useValue: {
          styleStatusBar: async () => void steps.push('status bar'),
          hide: async () => void steps.push('splash'),
        },
      },
      {
        provide: ZubPush,
        useValue: {
          init: vi.fn(async (handlers: PushHandlers) => {
            steps.push('push set-up');
            reportToken = handlers.registration;
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(MyApp);
  return { fixture, steps, device, resume: () => resume(), reportToken: (t: string) => reportToken(t) };
}

function menuEntries(root: HTMLElement): string[] {
  return [...root.querySelectorAll('ion-menu a')].map((a) => a.textContent?.trim() ?? '');
}

describe('MyApp', () => {
  it('starts in order: platform, status bar, splash, banner, device id, indicators, push, stored login, home', async () => {
    const { fixture, steps } = setUp();
    await settle(fixture);
    expect(steps).toEqual([
      'ready',
      'status bar',
      'splash',
      'banner',
      'device id uuid-9',
      'load indicators',
      'push set-up',
      'read userLoggedIn',
      'root /home',
    ]);
  });

  it('returns home as root on every resume', async () => {
    const { fixture, steps, resume } = setUp();
    await settle(fixture);
    steps.length = 0;
    resume();
    resume();
    expect(steps).toEqual(['root /home', 'root /home']);
  });

  it('registers the device with the token of each push registration report', async () => {
    const { fixture, steps, reportToken } = setUp();
    await settle(fixture);
    steps.length = 0;
    reportToken('tok-7');
    expect(steps).toEqual(['push token tok-7', 'device id uuid-9', 'register device']);
  });

  it('shows the seven-entry menu with the login entry following the login events', async () => {
    const { fixture } = setUp();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    const always = ['Stammverein', 'Alti Garde', 'Jungi Garde', 'Mäldige'];
    expect(menuEntries(root)).toEqual([...always, 'Aamälde', 'Hilfe']);
    const events = TestBed.inject(ZubEvents);
    events.publish('user:login');
    fixture.detectChanges();
    expect(menuEntries(root)).toEqual([...always, 'Abmälde', 'Hilfe']);
    events.publish('user:logout');
    fixture.detectChanges();
    expect(menuEntries(root)).toEqual([...always, 'Aamälde', 'Hilfe']);
    expect([...root.querySelectorAll('ion-menu a')].map((a) => a.getAttribute('href'))).toEqual([
      '/stamm',
      '/alti',
      '/jungi',
      '/messages',
      '/login',
      '/help',
    ]);
  });
});
