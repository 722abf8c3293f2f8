import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubUser } from './user';
import { ZubEvents } from './events';
import type { ZubPushNotification } from '../../worker/push-payload';

/** The public messages' group; every other group is a chat. */
export const PUBLIC_GROUP = 2;

export const STORAGE_DEVMESSAGES = 'devMessages';
export const STORAGE_DEVMESSAGEINDICATOR = 'devMessageIndicator';

/** Sets the number on the app icon, 0 taking it away; app.config.ts binds it to the platform layer's badge. */
export const APP_ICON_BADGE = new InjectionToken<(count: number) => Promise<void>>('APP_ICON_BADGE');

/** One unread counter: the group as the push message named it, and its count. */
export interface MessageIndicator {
  chatGrp: string | number;
  indicator: number;
}

/**
 * The one owner of what push messages leave behind: the per-group unread
 * counters and the unread flag as signals, the handling of each push message
 * and the app icon badge. Publishes "user:publicmsg" and "user:resetbadge"
 * for their listeners. Owns the store keys `STORAGE_DEVMESSAGES` and
 * `STORAGE_DEVMESSAGEINDICATOR`.
 */
@Injectable({ providedIn: 'root' })
export class ZubNotifications {
  private readonly zub = inject(Zub);
  private readonly store = inject(ZubStore);
  private readonly user = inject(ZubUser);
  private readonly events = inject(ZubEvents);
  private readonly nav = inject(NavController);
  private readonly setAppBadge = inject(APP_ICON_BADGE);

  private readonly unreadState = signal(false);
  private readonly indicatorsState = signal<readonly MessageIndicator[] | null>([]);

  /** Some notification is unread. */
  readonly unreadMessages = this.unreadState.asReadonly();
  /** The unread counters; `null` when nothing was stored yet. */
  readonly msgIndicator = this.indicatorsState.asReadonly();
  /** The unread count of the public messages, following the counters. */
  readonly publicUnread = computed(() => this.unreadCount(PUBLIC_GROUP));

  /**
   * One push message. In the background it only counts; in the foreground it
   * shows the dialog and opens the message's screen. The member's own
   * messages do neither.
   */
  handleNotification(notification: ZubPushNotification): void {
    const data = notification.additionalData ?? {};
    const own = senderOf(data['user']) === this.user.getUserId();
    const group = data['group'];
    const groupId = groupIdOf(group);
    if (data['foreground'] === false) {
      this.zub.logConsole('Push background got ' + notification.title);
      if (!own && groupId !== undefined) {
        this.setMessageIndicator(group as string | number);
        if (groupId === PUBLIC_GROUP) this.events.publish('user:publicmsg');
      }
    } else {
      this.zub.logConsole(
        'Push foreground - message: ' + notification.message + ' title: ' + notification.title +
          ' count: ' + String(notification.count) + ' data: ' + JSON.stringify(data),
      );
      if (!own) {
        this.zub.dialogPrompt(false, 'Neii Nochricht - ' + notification.title, notification.message);
        if (groupId === PUBLIC_GROUP) {
          this.events.publish('user:publicmsg');
          void this.nav.navigateForward('/messages');
        } else if (groupId !== undefined) {
          void this.nav.navigateForward('/chat/' + groupId);
        }
      }
    }
    const badge = data['badge'];
    if (this.zub.isOniOS() && badge !== undefined && badge !== null && badge !== '' && badge !== 0) {
      this.setBadge(1);
    }
  }

  /** The public messages were shown fresh from the server: their counter, the app icon badge and home's badge go. */
  publicMessagesRead(): void {
    this.clearIndicator(PUBLIC_GROUP);
    this.setBadge(0);
    this.events.publish('user:resetbadge');
  }

  setMessageIndicator(group: string | number): void {
    this.zub.logConsole('CHAT: indicator for group: ' + group);
    const list = this.indicatorsState();
    let next: MessageIndicator[];
    if (!list) {
      next = [{ chatGrp: group, indicator: 1 }];
    } else {
      next = list.map((entry) =>
        sameGroup(entry.chatGrp, group) ? { ...entry, indicator: entry.indicator + 1 } : entry,
      );
      if (!list.some((entry) => sameGroup(entry.chatGrp, group))) {
        next.push({ chatGrp: group, indicator: 1 });
      }
    }
    this.indicatorsState.set(next);
    this.store.set(STORAGE_DEVMESSAGEINDICATOR, next);
    this.store.set(STORAGE_DEVMESSAGES, true);
    this.unreadState.set(true);
  }

  clearIndicator(group: string | number): void {
    this.store.set(STORAGE_DEVMESSAGES, false);
    this.unreadState.set(false);
    const list = this.indicatorsState();
    if (list) {
      const next = list.map((entry) => (sameGroup(entry.chatGrp, group) ? { ...entry, indicator: 0 } : entry));
      this.indicatorsState.set(next);
      this.store.set(STORAGE_DEVMESSAGEINDICATOR, next);
    } else {
      this.store.remove(STORAGE_DEVMESSAGEINDICATOR);
    }
  }

  /** The group's unread count; read inside a `computed`, it follows the counters. */
  unreadCount(group: string | number): number {
    const matches = (this.indicatorsState() ?? []).filter((entry) => sameGroup(entry.chatGrp, group));
    return matches.length ? matches[matches.length - 1].indicator : 0;
  }

  async loadMessageIndicator(): Promise<void> {
    const stored = await this.store.get<unknown>(STORAGE_DEVMESSAGEINDICATOR);
    this.indicatorsState.set(Array.isArray(stored) ? stored.filter(isIndicator) : null);
    this.unreadState.set((await this.store.get<unknown>(STORAGE_DEVMESSAGES)) === true);
  }

  private setBadge(count: number): void {
    this.setAppBadge(count).then(
      () => this.zub.logConsole('Push - app badge set to ' + count),
      (err) => this.zub.logConsole('Push - app badge not set: ' + String(err)),
    );
  }
}

/** The sender's user id; a message without one is nobody's own, also when logged out (user id 0). */
function senderOf(user: unknown): number {
  if (typeof user === 'number') return user;
  return typeof user === 'string' && user.trim() !== '' ? Number(user) : NaN;
}

/** The group id as a number, or `undefined` when the message names no usable group. */
function groupIdOf(group: unknown): number | undefined {
  const id = typeof group === 'number' || (typeof group === 'string' && group.trim() !== '') ? Number(group) : NaN;
  return Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** Group ids match by value, a text being read as a number. */
function sameGroup(a: string | number, b: string | number): boolean {
  return typeof a === typeof b ? a === b : Number(a) === Number(b);
}

function isIndicator(value: unknown): value is MessageIndicator {
  const entry = value as MessageIndicator;
  return (
    !!entry &&
    (typeof entry.chatGrp === 'string' || typeof entry.chatGrp === 'number') &&
    typeof entry.indicator === 'number'
  );
}
