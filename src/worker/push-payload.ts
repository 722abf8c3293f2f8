/** A push message as the app handles it, the same on phones and in the browser. */
export interface ZubPushNotification {
  title: string;
  message: string;
  /** The badge number the message carries; only logged. */
  count?: unknown;
  sound?: string;
  image?: string;
  additionalData: Record<string, unknown>;
}

/** What the worker posts to the open app for each push message. */
export interface ZubPushMessage {
  type: typeof PUSH_MESSAGE_TYPE;
  notification: ZubPushNotification;
}

export const PUSH_MESSAGE_TYPE = 'zub-push';

/** One tag for every web notification, so a new one replaces the one before. */
export const NOTIFICATION_TAG = 'simple-push-demo-notification-tag';

/** The title of a message that names none. */
export const GENERIC_TITLE = 'ZUB App';
/** The text of a message that carries nothing. */
export const GENERIC_MESSAGE = 'Neii Nochricht';

type Field = 'title' | 'message' | 'count' | 'sound' | 'image';

const FIELDS: Record<string, Field> = {
  title: 'title',
  message: 'message',
  body: 'message',
  count: 'count',
  msgcnt: 'count',
  badge: 'count',
  sound: 'sound',
  soundname: 'sound',
  image: 'image',
};

/**
 * Maps a web push payload to the notification: the keys in their order, a later
 * key overwriting an earlier one of the same field, every other key into
 * `additionalData`.
 */
export function notificationFromPayload(payload: Record<string, unknown>, defaultIcon: string): ZubPushNotification {
  const notification: ZubPushNotification = { title: '', message: '', image: defaultIcon, additionalData: {} };
  for (const [key, value] of Object.entries(payload)) {
    const field = Object.hasOwn(FIELDS, key) ? FIELDS[key] : undefined;
    if (field === 'count') {
      notification.count = value;
    } else if (field) {
      notification[field] = textOf(value);
    } else {
      // A key such as "__proto__" becomes data like any other, never the object's prototype.
      Object.defineProperty(notification.additionalData, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return notification;
}

/**
 * The notification of a push message's data as the push event hands it over:
 * a JSON object is mapped key by key, any other text becomes the message, and
 * no data at all gives the generic message.
 */
export function notificationFromData(text: string | null, defaultIcon: string): ZubPushNotification {
  if (text === null || text.trim() === '') {
    return { title: GENERIC_TITLE, message: GENERIC_MESSAGE, image: defaultIcon, additionalData: {} };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    return notificationFromPayload(parsed as Record<string, unknown>, defaultIcon);
  }
  return { title: GENERIC_TITLE, message: text, image: defaultIcon, additionalData: {} };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
