import { Injectable, InjectionToken, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from './zub';
import { ZubDevice } from './device';
import { ZubUser } from './user';
import { ZubEvents } from './events';
import { ZubOpenChat } from './open-chat';
import type { ZubPushNotification } from '../../worker/push-payload';

/** The public messages' group; every other group is a chat. */
export const PUBLIC_GROUP = 2;

/** Sets the number on the app icon, 0 taking it away; app.config.ts binds it to the platform layer's badge. */
export const APP_ICON_BADGE = new InjectionToken<(count: number) => Promise<void>>('APP_ICON_BADGE');

/**
 * The one owner of what push messages do: the handling of each push message,
 * the counting in the device's unread counters, the public unread count as a
 * `computed`, and the app icon badge. Publishes "user:publicmsg" and
 * "user:resetbadge" for their listeners.
 */
@Injectable({ providedIn: 'root' })
export class ZubNotifications {
  private readonly zub = inject(Zub);
  private readonly device = inject(ZubDevice);
  private readonly user = inject(ZubUser);
  private readonly events = inject(ZubEvents);
  private readonly nav = inject(NavController);
  private readonly openChat = inject(ZubOpenChat);
  private readonly setAppBadge = inject(APP_ICON_BADGE);

  /** The unread count of the public messages, following the device's counters. */
  readonly publicUnread = computed(() => this.device.hasGroupUnreadMessages(PUBLIC_GROUP));

  /**
   * One push message. In the background it only counts; in the foreground it
   * shows the dialog and opens the message's screen, unless it is the chat in
   * view. The member's own messages do neither.
   */
  handleNotification(notification: ZubPushNotification): void {
    const data = notification.additionalData ?? {};
    const own = senderOf(data['user']) === this.user.getUserId();
    const group = data['group'];
    const groupId = groupIdOf(group);
    if (data['foreground'] === false) {
      this.zub.logConsole('Push background got ' + notification.title);
      if (!own && groupId !== undefined) {
        this.device.setMessageIndicator(group as string | number);
        if (groupId === PUBLIC_GROUP) this.events.publish('user:publicmsg');
      }
    } else {
      this.zub.logConsole(
        'Push foreground - message: ' + notification.message + ' title: ' + notification.title +
          ' count: ' + String(notification.count) + ' data: ' + JSON.stringify(data),
      );
      // The chat in view of the message's group brings the message in itself, without a dialog or a second screen.
      const broughtIn = !own && groupId !== undefined && groupId !== PUBLIC_GROUP && this.openChat.catchUp(groupId);
      if (!own && !broughtIn) {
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
    this.device.clearIndicator(PUBLIC_GROUP);
    this.setBadge(0);
    this.events.publish('user:resetbadge');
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
