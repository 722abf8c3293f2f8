import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { MyApp } from './app';
import { ZubEvents } from './events';
import { Zub } from './services/zub';
import { ZubDevice } from './services/device';
import { ZubStore } from './services/store';
import { ZubUser } from './services/user';
import { ZubPlatform } from './platform/platform';
import { ZubSplash } from './platform/splash';
import { ZubPush, type PushHandlers, type ZubPushNotification } from './platform/push';
import { ZubBadge } from './platform/badge';

const MEMBER = 17;

function setUp(options: { ios?: boolean; userId?: number; badgeFails?: boolean } = {}) {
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
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: Zub,
        useValue: {
          logConsole: log,
          isOniOS: () => options.ios ?? false,
          dialogPrompt: vi.fn((error: boolean, text: string) => steps.push(`dialog ${error} ${text}`)),
        },
      },
      { provide: ZubDevice, useValue: device },
      { provide: ZubStore, useValue: { get: async () => null } },
      { provide: ZubUser, useValue: { getUserId: () => options.userId ?? MEMBER, userLoggedIn: signal(false) } },
      { provide: NavController, useValue: { navigateForward: vi.fn(async (url: string) => void steps.push('forward ' + url)) } },
      // The start-up never runs: the tests call the push set-up themselves.
      { provide: ZubPlatform, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: ZubSplash, useValue: {} },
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
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const events = TestBed.inject(ZubEvents);
  events.subscribe('user:publicmsg', () => steps.push('event user:publicmsg'));
  app.registerPush();
  steps.length = 0;
  return { steps, log, device, events, push: () => handlers!, settled: () => new Promise((r) => setTimeout(r)) };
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

describe('MyApp push handling', () => {
  it.each(CASES)(
    'own $own, foreground $foreground, group $group, badge $badge, iOS $ios',
    async ({ own, foreground, group, badge, ios, expected }) => {
      const { steps, push, settled } = setUp({ ios });
      const data: Record<string, unknown> = { user: own ? String(MEMBER) : '23', group, badge };
      if (foreground !== undefined) data['foreground'] = foreground;
      push().notification(notification(data));
      await settled();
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
    { name: 'an empty sender while logged out', userId: 0, data: { user: '', group: '5' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/5'] },
    { name: 'a sender given as a number', userId: MEMBER, data: { user: MEMBER, group: '2' }, expected: [] },
    { name: 'a group given as a number', userId: MEMBER, data: { group: 2 }, expected: ['dialog false Neii Nochricht - Hoi', 'event user:publicmsg', 'forward /messages'] },
    { name: 'no group in the foreground', userId: MEMBER, data: {}, expected: ['dialog false Neii Nochricht - Hoi'] },
    { name: 'no group in the background', userId: MEMBER, data: { foreground: false, group: 'x' }, expected: [] },
    { name: 'foreground given as text', userId: MEMBER, data: { foreground: 'false', group: '3' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/3'] },
  ])('handles $name', async ({ userId, data, expected }) => {
    const { steps, push, settled } = setUp({ userId });
    push().notification(notification(data));
    await settled();
    expect(steps).toEqual(expected);
  });

  it('writes plugin errors to the debug log only', () => {
    const { steps, log, push } = setUp();
    push().error('push permission denied');
    expect(steps).toEqual([]);
    expect(log).toHaveBeenCalledWith('Push - error: push permission denied');
  });

  it.each([false, true])('sets the app badge to 0 on "user:resetbadge" (badge fails: %s)', async (badgeFails) => {
    const { steps, log, events, settled } = setUp({ badgeFails });
    events.publish('user:resetbadge');
    await settled();
    expect(steps).toEqual(['badge 0']);
    expect(log).toHaveBeenCalledWith(badgeFails ? 'Push - app badge not set: Error: no badge' : 'Push - app badge set to 0');
  });
});
