import { Component, Injector, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubEvents } from './core/events';
import { Zub } from './core/zub';
import { ZubDevice } from './core/device';
import { ZubUser } from './core/user';
import { ZubPlatform } from './core/platform';
import { ZubOpenChat } from './core/open-chat';
import { ZubSplash } from './platform/splash';
import { ZubPush, type ZubPushNotification } from './platform/push';
import { ZubBadge } from './platform/badge';
import { indicateScreenLoads } from './core/screen-loading';

interface MenuEntry {
  title: string;
  url: string;
  /** The icon's picture, a file of the build, drawn in the text colour through a CSS mask. */
  icon: string;
  /** `true`: only while logged in, `false`: only while logged out. */
  loggedIn?: boolean;
}

const MENU: MenuEntry[] = [
  { title: 'Stammverein', url: '/stamm', icon: maskOf('person') },
  { title: 'Alti Garde', url: '/alti', icon: maskOf('person') },
  { title: 'Jungi Garde', url: '/jungi', icon: maskOf('person') },
  { title: 'Mäldige', url: '/messages', icon: maskOf('chatbubbles') },
  { title: 'Abmälde', url: '/logout', icon: maskOf('log-out'), loggedIn: true },
  { title: 'Aamälde', url: '/login', icon: maskOf('log-in'), loggedIn: false },
  { title: 'Hilfe', url: '/help', icon: maskOf('help-circle') },
];

// Icons as files, not as code: the first screen's bundle stays smaller and the browser caches them.
function maskOf(icon: string): string {
  return `url("assets/icons/menu/${icon}.svg")`;
}

/** The public messages' group. */
const PUBLIC_GROUP = 2;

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

/**
 * The root component: start-up, side menu and the return to home on resume.
 * The menu is drawn with plain links: the toolkit's list items would bring
 * their icon component into the first screen's bundle.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterLinkWithHref,
    IonRouterOutlet,
  ],
})
export class MyApp {
  private readonly zub = inject(Zub);
  private readonly device = inject(ZubDevice);
  private readonly user = inject(ZubUser);
  private readonly events = inject(ZubEvents);
  private readonly nav = inject(NavController);
  private readonly platform = inject(ZubPlatform);
  private readonly splash = inject(ZubSplash);
  private readonly push = inject(ZubPush);
  private readonly badge = inject(ZubBadge);
  private readonly menuController = inject(MenuController);
  private readonly openChat = inject(ZubOpenChat);

  private deviceIdRead: Promise<void> = Promise.resolve();

  /** Decides the menu's login entry; it changes with each login and logout. */
  protected readonly loggedIn = this.user.userLoggedIn;
  protected readonly menu = MENU;

  constructor() {
    indicateScreenLoads(inject(Router), inject(Injector));
    void this.initializeApp();
  }

  /** Closes the slid-in menu after a choice; beside the screen it stays. */
  protected closeMenu(): void {
    void this.menuController.close();
  }

  protected shown(entry: MenuEntry): boolean {
    return entry.loggedIn === undefined || entry.loggedIn === this.loggedIn();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.splash.styleStatusBar().catch((err) => this.zub.logConsole('status bar: ' + String(err)));
    await this.splash.hide().catch((err) => this.zub.logConsole('splash screen: ' + String(err)));
    this.zub.startMessage();
    // The first screen needs no device id, only the first request does: home opens at
    // once, while the id is read; the unread counters load beside it for home's badge.
    this.deviceIdRead = this.device.loadUUID();
    this.registerPush();
    void this.nav.navigateRoot('/home');
    this.platform.onResume(() => void this.nav.navigateRoot('/home'));
    await this.deviceIdRead;
    this.device.setDevId(this.device.getUUID());
    void this.registerUser();
  }

  /** Loads the unread counters and sets push up; registration reports and messages arrive later. */
  registerPush(): void {
    this.zub.logConsole('Push - set-up starts');
    void this.device.loadMessageIndicator();
    void this.push.init({
      // The registration names the device and carries the key of its login: it goes
      // out once the id and the stored key have been read.
      registration: (token) =>
        void this.deviceIdRead.then(async () => {
          this.zub.logConsole('Push - registration reported');
          this.device.setDevPushToken(token);
          this.device.setDevId(this.device.getUUID());
          void this.device.registerDevice(await this.user.storedAuthToken());
        }),
      notification: (notification) => this.handleNotification(notification),
      error: (message) => this.zub.logConsole('Push - error: ' + message),
    });
    this.events.subscribe('user:resetbadge', () => this.setBadge(0));
  }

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
      if (this.zub.isOniOS()) {
        this.push.finish().then(
          () => this.zub.logConsole('Push - background handling finished'),
          (err) => this.zub.logConsole('Push - background handling not finished: ' + String(err)),
        );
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

  private setBadge(count: number): void {
    this.badge.set(count).then(
      () => this.zub.logConsole('Push - app badge set to ' + count),
      (err) => this.zub.logConsole('Push - app badge not set: ' + String(err)),
    );
  }

  /** Confirms a stored login with the server; without one the member stays logged out. */
  registerUser(): Promise<void> {
    return this.user.confirmStoredLogin();
  }
}
