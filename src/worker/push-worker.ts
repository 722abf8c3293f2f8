import {
  GENERIC_TITLE,
  NOTIFICATION_TAG,
  PUSH_MESSAGE_TYPE,
  notificationFromData,
  type ZubPushMessage,
} from './push-payload';

// The few service-worker interfaces the handlers use; the app's type set is the page's.
interface WindowClient {
  focus(): Promise<unknown>;
  postMessage(message: ZubPushMessage): void;
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}

export interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}

export interface NotificationClickEvent extends ExtendableEvent {
  notification: { close(): void };
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: { body: string; icon?: string; tag: string }): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}

/**
 * Adds the push handlers to the worker. They are the first listeners and stop
 * the event there: the offline worker imported after them has push handlers of
 * its own, which would choke on a message that is not JSON.
 */
export function installPushHandlers(scope: WorkerScope, defaultIcon: string): void {
  // One message after the other: all share one tag, so the one shown last must be the latest.
  let previous: Promise<unknown> = Promise.resolve();
  scope.addEventListener('push', (event) => {
    event.stopImmediatePropagation();
    const text = event.data ? event.data.text() : null;
    const shown = previous.then(() => showPush(scope, text, defaultIcon));
    previous = shown.catch(() => undefined);
    event.waitUntil(shown);
  });
  scope.addEventListener('notificationclick', (event) => {
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openApp(scope));
  });
}

async function showPush(scope: WorkerScope, text: string | null, defaultIcon: string): Promise<void> {
  const notification = notificationFromData(text, defaultIcon);
  try {
    await scope.registration.showNotification(notification.title || GENERIC_TITLE, {
      body: notification.message,
      icon: notification.image || undefined,
      tag: NOTIFICATION_TAG,
    });
  } finally {
    // Pages opened before the worker took over are not controlled by it, but run the app all the same.
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const client of windows) {
      client.postMessage({ type: PUSH_MESSAGE_TYPE, notification });
    }
  }
}

/** A click brings an open app to the front, or opens it. */
async function openApp(scope: WorkerScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus();
  } else {
    await scope.clients.openWindow(scope.registration.scope);
  }
}
