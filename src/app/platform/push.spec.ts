import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  PUSH_PLUGIN,
  WEB_PUSH,
  ZubPush,
  notificationPermission,
  type PushHandlers,
  type ZubPushNotification,
} from './push';
import { ZubPlatform } from '../core/platform';
import { ZubPublicData } from '../core/zubpublic';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { environment } from '../../environments/environment';

type Listener = (value: unknown) => void;

const KEY = 'BOr1-KZf_Wf8';
const KEY_BYTES = Uint8Array.from(atob('BOr1+KZf/Wf8'), (c) => c.charCodeAt(0)).buffer;

function phonePlugin(receive: string) {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
  };
}

/** A browser with a service worker whose push manager keeps one subscription. */
function browser(options: { permission?: NotificationPermission; existingKey?: ArrayBuffer; subscribeFails?: boolean } = {}) {
  const messages = new EventTarget();
  const subscription = (key: ArrayBuffer) => ({
    options: { applicationServerKey: key },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }),
  });
  const existing = options.existingKey ? subscription(options.existingKey) : null;
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async (_: { userVisibleOnly: boolean; applicationServerKey: string }) => {
      if (options.subscribeFails) throw new DOMException('Registration failed - push service not available', 'AbortError');
      return subscription(KEY_BYTES);
    }),
  };
  const container = {
    ready: Promise.resolve({ pushManager }),
    addEventListener: (type: string, listener: EventListener) => messages.addEventListener(type, listener),
    startMessages: vi.fn(),
  };
  const post = (data: unknown) => messages.dispatchEvent(new MessageEvent('message', { data }));
  return {
    web: { serviceWorker: container, requestPermission: vi.fn(async () => options.permission ?? 'granted') },
    pushManager,
    existing,
    post,
  };
}

function setUp(options: {
  native: boolean;
  plugin?: ReturnType<typeof phonePlugin>;
  web?: ReturnType<typeof browser>['web'];
  production?: boolean;
  pushKey?: () => Promise<string>;
}) {
  const loadPushKey = vi.fn(options.pushKey ?? (async () => KEY));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZubPlatform, useValue: { isNative: () => options.native } },
      { provide: PUSH_PLUGIN, useValue: options.plugin ?? phonePlugin('granted') },
      { provide: WEB_PUSH, useValue: options.web ?? browser().web },
      { provide: ZubPublicData, useValue: { loadPushKey } },
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, production: options.production ?? true } },
    ],
  });
  const seen = { tokens: [] as string[], notifications: [] as ZubPushNotification[], errors: [] as string[] };
  const handlers: PushHandlers = {
    registration: (token) => seen.tokens.push(token),
    notification: (notification) => seen.notifications.push(notification),
    error: (message) => seen.errors.push(message),
  };
  return { push: TestBed.inject(ZubPush), handlers, seen, loadPushKey };
}

describe('ZubPush on a phone', () => {
  it('registers and hands on tokens, errors and both kinds of delivery', async () => {
    const plugin = phonePlugin('granted');
    const { push, handlers, seen } = setUp({ native: true, plugin });
    await push.init(handlers);
    expect(plugin.register).toHaveBeenCalledTimes(1);
    plugin.listeners.get('registration')!({ value: 'tok-1' });
    plugin.listeners.get('registrationError')!({ error: 'no service' });
    const delivered = { id: '1', title: 'T', body: 'B', badge: 2, data: { group: '2', user: '17' } };
    plugin.listeners.get('pushNotificationReceived')!(delivered);
    plugin.listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { ...delivered, data: null } });
    expect(seen.tokens).toEqual(['tok-1']);
    expect(seen.errors).toEqual(['no service']);
    expect(seen.notifications).toEqual([
      { title: 'T', message: 'B', count: 2, additionalData: { group: '2', user: '17', foreground: true } },
      { title: 'T', message: 'B', count: 2, additionalData: { foreground: false } },
    ]);
  });

  it('reports a refused permission as an error and does not register', async () => {
    const plugin = phonePlugin('denied');
    const { push, handlers, seen } = setUp({ native: true, plugin });
    await push.init(handlers);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(seen.errors).toEqual(['push permission denied']);
  });
});

describe('ZubPush in the browser', () => {
  it('subscribes with the server key and reports the subscription as JSON text', async () => {
    const fake = browser();
    const plugin = phonePlugin('granted');
    const { push, handlers, seen } = setUp({ native: false, web: fake.web, plugin });
    await push.init(handlers);
    expect(fake.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    expect(seen.tokens).toEqual(['{"endpoint":"https://push.example/abc","keys":{"p256dh":"p","auth":"a"}}']);
    expect(JSON.parse(seen.tokens[0])).toEqual({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } });
    expect(seen.errors).toEqual([]);
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the same key is kept', existingKey: KEY_BYTES, renewed: false },
    { name: 'another key is replaced', existingKey: new Uint8Array([4, 1, 2]).buffer, renewed: true },
  ])('an existing subscription with $name', async ({ existingKey, renewed }) => {
    const fake = browser({ existingKey });
    const { push, handlers, seen } = setUp({ native: false, web: fake.web });
    await push.init(handlers);
    expect(fake.existing!.unsubscribe).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(fake.pushManager.subscribe).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(seen.tokens).toHaveLength(1);
  });

  it('hands each message of the worker to the app and ignores other messages', async () => {
    const fake = browser();
    const { push, handlers, seen } = setUp({ native: false, web: fake.web });
    await push.init(handlers);
    const notification = { title: 'A', message: 'B', count: 3, image: 'i.png', additionalData: { group: '2' } };
    fake.post({ type: 'zub-push', notification });
    fake.post({ type: 'VERSION_READY' });
    fake.post('text');
    expect(seen.notifications).toEqual([notification]);
  });

  it.each([
    { name: 'refused permission', fake: () => browser({ permission: 'denied' }), error: 'push permission denied' },
    {
      name: 'unreachable push service',
      fake: () => browser({ subscribeFails: true }),
      error: 'Registration failed - push service not available',
    },
    {
      name: 'no key from the server',
      fake: () => browser(),
      pushKey: async () => Promise.reject(new Error('the server sent no push key')),
      error: 'the server sent no push key',
    },
  ])('reports a $name as an error, registers nothing and still takes messages', async ({ fake, pushKey, error }) => {
    const web = fake();
    const { push, handlers, seen } = setUp({ native: false, web: web.web, pushKey });
    await push.init(handlers);
    expect(seen.errors).toEqual([error]);
    expect(seen.tokens).toEqual([]);
    web.post({ type: 'zub-push', notification: { title: 'A', message: '', additionalData: {} } });
    expect(seen.notifications).toHaveLength(1);
  });

  it('reports that a build without the worker has no web push', async () => {
    const fake = browser();
    const { push, handlers, seen, loadPushKey } = setUp({ native: false, web: fake.web, production: false });
    await push.init(handlers);
    expect(seen.errors).toEqual(['web push needs the service worker of the production build']);
    expect(fake.web.requestPermission).not.toHaveBeenCalled();
    expect(loadPushKey).not.toHaveBeenCalled();
  });
});

describe('notificationPermission', () => {
  it.each<NotificationPermission>(['granted', 'denied'])('answers a given %s without asking', async (permission) => {
    const api = { permission, requestPermission: vi.fn(async () => 'default' as NotificationPermission) };
    await expect(notificationPermission(api, new EventTarget() as Document)).resolves.toBe(permission);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, Event, NotificationPermission]>([
    ['click', new MouseEvent('click'), 'granted'],
    ['key press', new KeyboardEvent('keydown', { key: 'Enter' }), 'denied'],
  ])('asks once, with the first %s, never before', async (_, action, answer) => {
    const api = { permission: 'default' as NotificationPermission, requestPermission: vi.fn(async () => answer) };
    const page = new EventTarget();
    const permission = notificationPermission(api, page as Document);
    await Promise.resolve();
    expect(api.requestPermission).not.toHaveBeenCalled();
    page.dispatchEvent(action);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new MouseEvent('click'));
    await expect(permission).resolves.toBe(answer);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('takes a failed request for no decision', async () => {
    const api = { permission: 'default' as NotificationPermission, requestPermission: vi.fn(() => Promise.reject(new Error('blocked'))) };
    const page = new EventTarget();
    const permission = notificationPermission(api, page as Document);
    page.dispatchEvent(new MouseEvent('click'));
    await expect(permission).resolves.toBe('default');
  });
});
