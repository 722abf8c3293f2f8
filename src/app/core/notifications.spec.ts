import { TestBed } from '@angular/core/testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import {
  APP_ICON_BADGE,
  STORAGE_DEVMESSAGEINDICATOR,
  STORAGE_DEVMESSAGES,
  ZubNotifications,
} from './notifications';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubUser } from './user';
import { ZubEvents } from './events';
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
  const events = TestBed.inject(ZubEvents);
  for (const event of ['user:publicmsg', 'user:resetbadge'] as const) {
    events.subscribe(event, () => steps.push('event ' + event));
  }
  return { notifications, steps, log, store };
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
    const { notifications, steps } = setUp();
    notifications.handleNotification(notification(data));
    await nextTask();
    expect(steps).toEqual(expected);
    expect(notifications.msgIndicator()).toEqual(counted ? [{ chatGrp: counted, indicator: 1 }] : []);
    expect(notifications.unreadMessages()).toBe(counted !== undefined);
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
});

describe('ZubNotifications counters', () => {
  it('starts a list on the first notification when nothing was stored', async () => {
    const { notifications, store } = setUp();
    await notifications.loadMessageIndicator();
    notifications.setMessageIndicator('2');
    expect(store.entries.get(STORAGE_DEVMESSAGEINDICATOR)).toEqual([{ chatGrp: '2', indicator: 1 }]);
    expect(store.entries.get(STORAGE_DEVMESSAGES)).toBe(true);
    expect(notifications.unreadCount(2)).toBe(1);
  });

  it('counts per group, appends new groups and clears one group to 0 keeping its entry', async () => {
    const { notifications, store } = setUp();
    await notifications.loadMessageIndicator();
    notifications.setMessageIndicator('2');
    notifications.setMessageIndicator('2');
    notifications.setMessageIndicator('3');
    expect(notifications.unreadCount(2)).toBe(2);
    expect(notifications.unreadCount('3')).toBe(1);
    notifications.clearIndicator(2);
    expect(store.entries.get(STORAGE_DEVMESSAGEINDICATOR)).toEqual([
      { chatGrp: '2', indicator: 0 },
      { chatGrp: '3', indicator: 1 },
    ]);
    // The unread flag goes although group 3 still has one.
    expect(store.entries.get(STORAGE_DEVMESSAGES)).toBe(false);
    expect(notifications.unreadMessages()).toBe(false);
  });

  it.each([
    ['no list', {}, 2, 0],
    ['no entry for the group', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '3', indicator: 4 }] }, 2, 0],
    ['a stored text id asked as number', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 3 }] }, 2, 3],
    ['a stored number asked as text', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: 5, indicator: 7 }] }, '5', 7],
    [
      'the last of two matching entries',
      { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 1 }, { chatGrp: 2, indicator: 9 }] },
      2,
      9,
    ],
    ['a stored value that is no list', { [STORAGE_DEVMESSAGEINDICATOR]: 'garbage' }, 2, 0],
  ])('reads %s', async (_case, stored, group, count) => {
    const { notifications } = setUp({ stored });
    await notifications.loadMessageIndicator();
    expect(notifications.unreadCount(group)).toBe(count);
  });

  it('lets the public count follow the counters, from before they are loaded', async () => {
    const { notifications } = setUp({ stored: { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 1 }] } });
    const chat = computed(() => notifications.unreadCount(5));
    expect(notifications.publicUnread()).toBe(0);
    await notifications.loadMessageIndicator();
    expect(notifications.publicUnread()).toBe(1);
    notifications.setMessageIndicator('2');
    notifications.setMessageIndicator(5);
    expect(notifications.publicUnread()).toBe(2);
    expect(chat()).toBe(1);
    expect(notifications.unreadMessages()).toBe(true);
    notifications.clearIndicator(2);
    expect(notifications.publicUnread()).toBe(0);
    expect(chat()).toBe(1);
  });

  it('clearing without a list stores the absence again', async () => {
    const { notifications, store } = setUp();
    await notifications.loadMessageIndicator();
    notifications.clearIndicator(2);
    expect(store.entries.has(STORAGE_DEVMESSAGEINDICATOR)).toBe(false);
    expect(notifications.unreadCount(2)).toBe(0);
  });

  it('loads the unread flag as true only for a stored true', async () => {
    const { notifications } = setUp({ stored: { [STORAGE_DEVMESSAGES]: 'true' } });
    await notifications.loadMessageIndicator();
    expect(notifications.unreadMessages()).toBe(false);
  });

  it.each([false, true])(
    'reading the public messages clears their counter, sets the app badge to 0 and tells the listeners (badge fails: %s)',
    async (badgeFails) => {
      const { notifications, steps, log } = setUp({
        stored: { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 3 }, { chatGrp: '5', indicator: 1 }] },
        badgeFails,
      });
      await notifications.loadMessageIndicator();
      notifications.publicMessagesRead();
      expect(notifications.publicUnread()).toBe(0);
      expect(notifications.unreadCount(5)).toBe(1);
      await nextTask();
      expect(steps).toEqual(['badge 0', 'event user:resetbadge']);
      expect(log).toHaveBeenCalledWith(badgeFails ? 'Push - app badge not set: Error: no badge' : 'Push - app badge set to 0');
    },
  );
});
