import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_ICON_BADGE, ZubNotifications } from './notifications';
import { DEVICE_UUID, STORAGE_DEVMESSAGEINDICATOR, ZubDevice } from './device';
import { ZubPublicData } from './zubpublic';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubUser } from './user';
import { ZubEvents } from './events';
import { ZubOpenChat } from './open-chat';
import type { ZubPushNotification } from '../../worker/push-payload';
import { memoryStore, nextTask } from '../testing/fakes';

const MEMBER = 17;

/** The service on a memory store; every outside effect notes its step. */
function setUp(options: { stored?: Record<string, unknown>; ios?: boolean; userId?: number; badgeFails?: boolean } = {}) {
  const steps: string[] = [];
  const log = vi.fn();
  const store = memoryStore(options.stored ?? {});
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
      { provide: ZubStore, useValue: store },
      { provide: ZubPublicData, useValue: {} },
      { provide: DEVICE_UUID, useValue: async () => 'uuid-42' },
      { provide: ZubUser, useValue: { getUserId: () => options.userId ?? MEMBER } },
      { provide: NavController, useValue: { navigateForward: vi.fn(async (url: string) => void steps.push('forward ' + url)) } },
      {
        provide: APP_ICON_BADGE,
        useValue: async (count: number) => {
          steps.push('badge ' + count);
          if (options.badgeFails) throw new Error('no badge');
        },
      },
    ],
  });
  const notifications = TestBed.inject(ZubNotifications);
  const device = TestBed.inject(ZubDevice);
  const events = TestBed.inject(ZubEvents);
  for (const event of ['user:publicmsg', 'user:resetbadge'] as const) {
    events.subscribe(event, () => steps.push('event ' + event));
  }
  return { notifications, device, steps, log, store };
}

function notification(additionalData: Record<string, unknown>): ZubPushNotification {
  return { title: 'Hoi', message: 'Text', count: 1, additionalData };
}

const OTHER = '23';

describe('ZubNotifications handling a push message', () => {
  // `counted`: the group whose counter the message raises.
  it.each([
    { name: 'a public message in the background', data: { user: OTHER, group: '2', foreground: false }, counted: '2', expected: ['event user:publicmsg'] },
    { name: 'a chat message in the background', data: { user: OTHER, group: '5', foreground: false }, counted: '5', expected: [] },
    { name: 'an own message in the background', data: { user: String(MEMBER), group: '2', foreground: false }, expected: [] },
    {
      name: 'a public message in the foreground',
      data: { user: OTHER, group: '2', foreground: true },
      expected: ['dialog false Neii Nochricht - Hoi', 'event user:publicmsg', 'forward /messages'],
    },
    { name: 'a chat message without the foreground flag', data: { user: OTHER, group: '5' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/5'] },
    { name: 'an own message in the foreground', data: { user: String(MEMBER), group: '5', foreground: true }, expected: [] },
    { name: 'a sender given as a number', data: { user: MEMBER, group: '2' }, expected: [] },
    {
      name: 'a group given as a number',
      data: { user: OTHER, group: 2 },
      expected: ['dialog false Neii Nochricht - Hoi', 'event user:publicmsg', 'forward /messages'],
    },
    { name: 'no group in the foreground', data: { user: OTHER }, expected: ['dialog false Neii Nochricht - Hoi'] },
    { name: 'no usable group in the background', data: { user: OTHER, foreground: false, group: 'x' }, expected: [] },
    { name: 'foreground given as text', data: { user: OTHER, foreground: 'false', group: '3' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/3'] },
    { name: 'a badge off iOS', data: { user: OTHER, group: '5', foreground: false, badge: 1 }, counted: '5', expected: [] },
  ])('handles $name', async ({ data, counted, expected }) => {
    const { notifications, device, steps } = setUp();
    notifications.handleNotification(notification(data));
    await nextTask();
    expect(steps).toEqual(expected);
    expect(device.msgIndicator()).toEqual(counted ? [{ chatGrp: counted, indicator: 1 }] : []);
    expect(device.unreadMessages()).toBe(counted !== undefined);
  });

  it.each([
    { name: 'a public message without a sender', data: { group: '2', foreground: false }, expected: ['event user:publicmsg'] },
    { name: 'a chat message without a sender', data: { user: '', group: '5' }, expected: ['dialog false Neii Nochricht - Hoi', 'forward /chat/5'] },
  ])('handles $name while logged out', async ({ data, expected }) => {
    const { notifications, steps } = setUp({ userId: 0 });
    notifications.handleNotification(notification(data));
    await nextTask();
    expect(steps).toEqual(expected);
  });

  it.each([
    { name: 'a background message', data: { user: OTHER, group: '5', foreground: false, badge: 1 }, expected: ['badge 1'] },
    { name: 'an own foreground message', data: { user: String(MEMBER), group: '5', badge: '3' }, expected: ['badge 1'] },
    { name: 'a badge of 0', data: { user: String(MEMBER), group: '5', badge: 0 }, expected: [] },
    { name: 'an empty badge', data: { user: String(MEMBER), group: '5', badge: '' }, expected: [] },
    { name: 'no badge', data: { user: String(MEMBER), group: '5' }, expected: [] },
  ])('on iOS sets the app icon badge to 1 for $name', async ({ data, expected }) => {
    const { notifications, steps } = setUp({ ios: true });
    notifications.handleNotification(notification(data));
    await nextTask();
    expect(steps.filter((step) => step.startsWith('badge'))).toEqual(expected);
  });

  it('brings a message for the chat in view into that screen, without a dialog or a second chat', async () => {
    const { notifications, steps } = setUp();
    const leave = TestBed.inject(ZubOpenChat).show(3, () => steps.push('catch up 3'));
    for (const data of [{ user: OTHER, group: '3' }, { user: OTHER, group: '5' }, { user: String(MEMBER), group: '3' }, { user: OTHER, group: '2' }]) {
      notifications.handleNotification(notification(data));
    }
    leave();
    notifications.handleNotification(notification({ user: OTHER, group: '3' }));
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
});

describe('ZubNotifications public count', () => {
  it('follows the device\'s counters, from before they are loaded', async () => {
    const { notifications, device } = setUp({ stored: { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 1 }] } });
    expect(notifications.publicUnread()).toBe(0);
    await device.loadMessageIndicator();
    expect(notifications.publicUnread()).toBe(1);
    notifications.handleNotification(notification({ user: OTHER, group: '2', foreground: false }));
    expect(notifications.publicUnread()).toBe(2);
    device.setMessageIndicator(5);
    expect(notifications.publicUnread()).toBe(2);
    device.clearIndicator(2);
    expect(notifications.publicUnread()).toBe(0);
  });

  it.each([false, true])(
    'reading the public messages clears their counter, sets the app badge to 0 and tells the listeners (badge fails: %s)',
    async (badgeFails) => {
      const { notifications, device, steps, log } = setUp({
        stored: { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 3 }, { chatGrp: '5', indicator: 1 }] },
        badgeFails,
      });
      await device.loadMessageIndicator();
      notifications.publicMessagesRead();
      expect(notifications.publicUnread()).toBe(0);
      expect(device.hasGroupUnreadMessages(5)).toBe(1);
      await nextTask();
      expect(steps).toEqual(['badge 0', 'event user:resetbadge']);
      expect(log).toHaveBeenCalledWith(badgeFails ? 'Push - app badge not set: Error: no badge' : 'Push - app badge set to 0');
    },
  );
});
