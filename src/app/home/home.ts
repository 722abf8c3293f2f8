import { Component, DestroyRef, afterNextRender, computed, inject, signal } from '@angular/core';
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
import { ZubEvents } from '../core/events';
import { ZubNotifications } from '../core/notifications';
import { replaceHomeShell } from '../core/first-screen';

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
export class HomePage {
  private readonly notifications = inject(ZubNotifications);
  private readonly events = inject(ZubEvents);

  /** The unread public messages; it follows the stored counters, also once they have loaded. */
  protected readonly messageIndicator = this.notifications.publicUnread;
  /** A public message arrived while this screen is up; the badge then shows even a count of 0. */
  private readonly messageArrived = signal(false);
  protected readonly newMessage = computed(() => this.messageArrived() || this.messageIndicator() > 0);
  protected readonly year = new Date().getFullYear();

  constructor() {
    // The live home takes over from the first-paint shell once it is drawn.
    afterNextRender(() => void replaceHomeShell());
    const unsubscribes = [
      this.events.subscribe('user:publicmsg', () => this.messageArrived.set(true)),
      this.events.subscribe('user:resetbadge', () => this.messageArrived.set(false)),
    ];
    inject(DestroyRef).onDestroy(() => unsubscribes.forEach((unsubscribe) => unsubscribe()));
  }
}
