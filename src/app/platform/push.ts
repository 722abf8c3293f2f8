import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ZubPlatform } from '../core/platform';
import { onFirstCall } from './on-first-call';
import { ZubPublicData } from '../core/zubpublic';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { PUSH_MESSAGE_TYPE, type ZubPushMessage, type ZubPushNotification } from '../../worker/push-payload';

export type { ZubPushNotification } from '../../worker/push-payload';

/** What the push service reports after `init`. */
export interface PushHandlers {
  /** A registration with the push service: the device's push token. */
  registration(token: string): void;
  notification(notification: ZubPushNotification): void;
  /** Anything that keeps push from working; the app works on without it. */
  error(message: string): void;
}

/** The push plugin of the phone shells; tests hand in a fake. */
export const PUSH_PLUGIN = new InjectionToken<
  Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>
>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () =>
    onFirstCall(() => import('@capacitor/push-notifications'), (module) => module.PushNotifications, [
      'addListener',
      'requestPermissions',
      'register',
    ]),
});

/** The browser's service workers (where it has web push) and push permission; tests hand in fakes. */
export const WEB_PUSH = new InjectionToken<{
  serviceWorker: ServiceWorkerContainer | undefined;
  requestPermission: () => Promise<NotificationPermission>;
}>('WEB_PUSH', {
  providedIn: 'root',
  factory: () => ({
    serviceWorker: 'serviceWorker' in navigator && 'PushManager' in window ? navigator.serviceWorker : undefined,
    requestPermission: () =>
      typeof Notification === 'undefined' ? Promise.resolve('denied') : notificationPermission(Notification, document),
  }),
});

/**
 * The notification permission, asked for when not yet given. The browser is
 * asked with the user's first click or key press, never while the page
 * loads: browsers hold back or hide prompts that no user action led to.
 */
export function notificationPermission(
  api: Pick<typeof Notification, 'permission' | 'requestPermission'>,
  page: Pick<Document, 'addEventListener' | 'removeEventListener'>,
): Promise<NotificationPermission> {
  if (api.permission !== 'default') return Promise.resolve(api.permission);
  return new Promise((resolve) => {
    // Asked within the action itself, while the browser counts it as the user's.
    const ask = () => {
      for (const type of USER_ACTIONS) page.removeEventListener(type, ask, true);
      api.requestPermission().then(resolve, () => resolve('default'));
    };
    for (const type of USER_ACTIONS) page.addEventListener(type, ask, true);
  });
}

const USER_ACTIONS = ['click', 'keydown'] as const;

/**
 * The push service of the platform. On phones the push plugin registers and
 * delivers; in the browser the web app's service worker receives the push
 * messages and hands each one to the open app, and the subscription with the
 * club server's key is the push token.
 */
@Injectable({ providedIn: 'root' })
export class ZubPush {
  private readonly platform = inject(ZubPlatform);
  private readonly plugin = inject(PUSH_PLUGIN);
  private readonly web = inject(WEB_PUSH);
  private readonly publicData = inject(ZubPublicData);
  private readonly env = inject(ZUB_ENVIRONMENT);

  /** Sets push up; every outcome arrives through the handlers, failures included. */
  async init(handlers: PushHandlers): Promise<void> {
    try {
      if (this.platform.isNative()) {
        await this.initPhone(handlers);
      } else {
        await this.initWeb(handlers);
      }
    } catch (error) {
      handlers.error(messageOf(error));
    }
  }

  private async initPhone(handlers: PushHandlers): Promise<void> {
    await this.plugin.addListener('registration', (token) => handlers.registration(token.value));
    await this.plugin.addListener('registrationError', (error) => handlers.error(error.error));
    await this.plugin.addListener('pushNotificationReceived', (received) =>
      handlers.notification(fromPhone(received, true)),
    );
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      handlers.notification(fromPhone(action.notification, false)),
    );
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') {
      throw new Error('push permission ' + permission.receive);
    }
    await this.plugin.register();
  }

  private async initWeb(handlers: PushHandlers): Promise<void> {
    const container = this.web.serviceWorker;
    if (!container) {
      throw new Error('this browser has no web push');
    }
    if (!this.env.production) {
      throw new Error('web push needs the service worker of the production build');
    }
    // Messages are taken before the subscription, which may fail while the worker still delivers.
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isPushMessage(event.data)) handlers.notification(event.data.notification);
    });
    container.startMessages();
    const permission = await this.web.requestPermission();
    if (permission !== 'granted') {
      throw new Error('push permission ' + permission);
    }
    const key = await this.publicData.loadPushKey();
    const registration = await container.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // A subscription made with an earlier server key cannot carry this server's messages.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    handlers.registration(JSON.stringify(subscription));
  }
}

/** A phone notification as the handling reads it; its data fields become `additionalData`. */
function fromPhone(received: PushNotificationSchema, foreground: boolean): ZubPushNotification {
  const data: unknown = received.data;
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    title: received.title ?? '',
    message: received.body ?? '',
    count: received.badge,
    additionalData: { ...fields, foreground },
  };
}

/** The message of an Error or a DOMException, which is no Error everywhere. */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function isPushMessage(data: unknown): data is ZubPushMessage {
  const message = data as ZubPushMessage | null;
  return !!message && message.type === PUSH_MESSAGE_TYPE && !!message.notification;
}

function sameKey(current: ArrayBuffer | null, key: string): boolean {
  if (!current) return false;
  const text = btoa(String.fromCharCode(...new Uint8Array(current)));
  return text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === key.replace(/=+$/, '');
}
