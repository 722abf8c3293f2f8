import { ApplicationRef, Component, Injector, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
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
import { Zub } from './core/zub';
import { ZubDevice } from './core/device';
import { ZubUser } from './core/user';
import { ZubPlatform } from './core/platform';
import { ZubSplash } from './platform/splash';
import { ZubPush } from './platform/push';
import { registerOfflineWorker } from './platform/offline';
import { ZUB_ENVIRONMENT } from './core/environment';
import { ZubNotifications } from './core/notifications';
import { firstScreenSettled, indicateScreenLoads, preloadOverlays } from './core/screen-loading';
import { replaceHomeShell, takeOverShellTaps, yieldToInput } from './core/first-screen';

interface MenuEntry {
  title: string;
  url: string;
  /** The icon's picture, a file of the build, drawn in the text colour through a CSS mask. */
  icon: string;
  /** `true`: only while logged in, `false`: only while logged out. */
  loggedIn?: boolean;
  /** Only for a member of the committee. */
  committee?: true;
}

/** The width from which the menu shows beside the screen, as the split pane's "lg" has it. */
const MENU_BESIDE_SCREEN = '(min-width: 992px)';

const MENU: MenuEntry[] = [
  { title: 'Stammverein', url: '/stamm', icon: maskOf('person') },
  { title: 'Alti Garde', url: '/alti', icon: maskOf('person') },
  { title: 'Jungi Garde', url: '/jungi', icon: maskOf('person') },
  { title: 'Mäldige', url: '/messages', icon: maskOf('chatbubbles') },
  { title: 'Vorstand', url: '/vorstand', icon: maskOf('people'), committee: true },
  { title: 'Abmälde', url: '/logout', icon: maskOf('log-out'), loggedIn: true },
  { title: 'Aamälde', url: '/login', icon: maskOf('log-in'), loggedIn: false },
  { title: 'Hilfe', url: '/help', icon: maskOf('help-circle') },
];

// Icons as files, not as code: the first screen's bundle stays smaller and the browser caches them.
function maskOf(icon: string): string {
  return `url("assets/icons/menu/${icon}.svg")`;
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
  private readonly nav = inject(NavController);
  private readonly platform = inject(ZubPlatform);
  private readonly splash = inject(ZubSplash);
  private readonly push = inject(ZubPush);
  private readonly notifications = inject(ZubNotifications);
  private readonly menuController = inject(MenuController);
  private readonly location = inject(Location);

  private deviceIdRead: Promise<void> = Promise.resolve();

  /** Decides the menu's login entry; it changes with each login and logout. */
  protected readonly loggedIn = this.user.userLoggedIn;
  protected readonly menu = MENU;
  /** Where the menu shows beside the screen: the split pane's own "lg". */
  protected readonly menuBeside = MENU_BESIDE_SCREEN;
  /** The menu's content; slid away, it is drawn only once the first screen has settled. */
  protected readonly menuDrawn = signal(false);

  constructor() {
    const injector = inject(Injector);
    indicateScreenLoads(inject(Router), injector);
    // Once the first screen has settled: the slid-away menu, the code of the dialog and the
    // indicator, and the offline worker, whose first install fetches the whole app.
    const settled = firstScreenSettled(inject(ApplicationRef));
    void settled.then(() => {
      this.drawMenu();
      preloadOverlays(injector);
    });
    registerOfflineWorker(settled, inject(ZUB_ENVIRONMENT).production);
    void this.initializeApp();
  }

  protected drawMenu(): void {
    this.menuDrawn.set(true);
  }

  /** Closes the slid-in menu after a choice; beside the screen it stays. */
  protected closeMenu(): void {
    void this.menuController.close();
  }

  protected shown(entry: MenuEntry): boolean {
    return (entry.loggedIn === undefined || entry.loggedIn === this.loggedIn()) && (!entry.committee || this.user.committee());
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
    // An invitation link opens its own screen, its secret in the fragment.
    const start = this.location.path(true);
    // The start runs as several short tasks, so that a tap on the shell shows as pressed between them.
    await yieldToInput();
    if (matchMedia(MENU_BESIDE_SCREEN).matches) {
      this.drawMenu();
      await yieldToInput();
    }
    if (start.startsWith('/einladig#')) {
      // The first paint shows home: the invitation's screen takes its place, and a tap meant for home is dropped.
      takeOverShellTaps();
      void this.nav.navigateRoot(start).then(() => replaceHomeShell());
    } else {
      void this.nav.navigateRoot('/home');
    }
    this.platform.onResume(() => void this.nav.navigateRoot('/home'));
    await this.deviceIdRead;
    void this.registerUser();
  }

  /**
   * Loads the unread counters and sets push up; registration reports and
   * messages arrive later, each message for `ZubNotifications` to handle.
   */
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
          void this.device.registerDevice(await this.user.storedAuthToken());
        }),
      notification: (notification) => this.notifications.handleNotification(notification),
      error: (message) => this.zub.logConsole('Push - error: ' + message),
    });
  }

  /** Confirms a stored login with the server; without one the member stays logged out. */
  registerUser(): Promise<void> {
    return this.user.confirmStoredLogin();
  }
}
