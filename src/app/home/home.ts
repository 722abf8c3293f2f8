import { Component, DestroyRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubEvents } from '../core/events';
import { Zub } from '../core/zub';
import { ZubNotifications } from '../core/notifications';
import { replaceHomeShell, takeOverShellTaps, type ShellTap } from '../core/first-screen';

/** The start screen: the sections, the messages and their unread badge. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
  ],
})
export class HomePage {
  private readonly zub = inject(Zub);
  private readonly notifications = inject(ZubNotifications);
  private readonly events = inject(ZubEvents);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  /** The unread public messages; it follows the stored counters, also once they have loaded. */
  protected readonly messageIndicator = this.notifications.publicUnread;
  /** A public message arrived while this screen is up; the badge then shows even a count of 0. */
  private readonly messageArrived = signal(false);
  protected readonly newMessage = computed(() => this.messageArrived() || this.messageIndicator() > 0);
  protected readonly year = new Date().getFullYear();
  /** The path of the entry whose screen a tap on the shell is opening; it shows pressed meanwhile, as the shell drew it. */
  protected readonly opening = signal<string | null>(null);

  constructor() {
    // The live home takes over from the first-paint shell: its taps at once, and
    // the tap that the shell took is carried out; its place once it is drawn.
    afterNextRender(() => {
      const tap = takeOverShellTaps();
      const replaced = replaceHomeShell();
      if (tap) void this.carryOut(tap, replaced);
    });
    const unsubscribes = [
      this.events.subscribe('user:publicmsg', () => this.messageArrived.set(true)),
      this.events.subscribe('user:resetbadge', () => this.messageArrived.set(false)),
    ];
    inject(DestroyRef).onDestroy(() => unsubscribes.forEach((unsubscribe) => unsubscribe()));
  }

  /**
   * The tap opens its screen, or slides the menu in, once the live home has
   * taken the shell's place: the screen's code then loads without competing
   * with home's drawing. Until the screen shows, its entry stays pressed, as
   * it showed on the shell.
   */
  private async carryOut(tap: ShellTap, shellGone: Promise<void>): Promise<void> {
    this.zub.logConsole('Home - tap on the first-paint shell: ' + JSON.stringify(tap));
    if ('menu' in tap) {
      await shellGone;
      void this.menu.open();
      return;
    }
    this.opening.set(tap.path);
    await shellGone;
    const opened = tap.root ? this.nav.navigateRoot(tap.path) : this.nav.navigateForward(tap.path);
    await opened.catch(() => false);
    this.opening.set(null);
  }
}
