import { Component, DestroyRef, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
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
import { ZubDevice } from '../core/device';
import { replaceHomeShell, takeOverShellTaps, type ShellTap } from '../core/first-screen';

const PUBLIC_GROUP = 2;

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
    IonFooter,
  ],
})
export class HomePage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly device = inject(ZubDevice);
  private readonly events = inject(ZubEvents);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  protected readonly messageIndicator = signal(0);
  protected readonly newMessage = signal(false);
  protected readonly year = new Date().getFullYear();

  constructor() {
    // The live home takes over from the first-paint shell: its taps at once, and
    // the tap that the shell took is carried out; its place once it is drawn.
    afterNextRender(() => {
      const tap = takeOverShellTaps();
      const replaced = replaceHomeShell();
      if (tap) void this.carryOut(tap, replaced);
    });
    const unsubscribes = [
      this.events.subscribe('user:publicmsg', () => {
        this.newMessage.set(true);
        this.messageIndicator.set(this.device.unreadCount(PUBLIC_GROUP));
      }),
      this.events.subscribe('user:resetbadge', () => {
        this.device.clearIndicator(PUBLIC_GROUP);
        this.newMessage.set(false);
        this.messageIndicator.set(0);
      }),
    ];
    inject(DestroyRef).onDestroy(() => unsubscribes.forEach((unsubscribe) => unsubscribe()));
  }

  /** A screen opens at once, beneath the shell while it goes; the menu slides in once the shell is gone. */
  private async carryOut(tap: ShellTap, shellGone: Promise<void>): Promise<void> {
    this.zub.logConsole('Home - tap on the first-paint shell: ' + JSON.stringify(tap));
    if ('menu' in tap) {
      await shellGone;
      void this.menu.open();
    } else if (tap.root) {
      void this.nav.navigateRoot(tap.path);
    } else {
      void this.nav.navigateForward(tap.path);
    }
  }

  ngOnInit(): void {
    // The stored counters load beside the first screen: the count is read once they are there.
    void this.device.whenIndicatorsLoaded().then(() => {
      const count = this.device.unreadCount(PUBLIC_GROUP);
      this.zub.logConsole('Home - unread public messages: ' + count);
      this.messageIndicator.set(count);
      if (count > 0) {
        this.newMessage.set(true);
      }
    });
  }
}
