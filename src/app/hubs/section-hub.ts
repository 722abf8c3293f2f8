import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { ZubIcon } from '../shared/icon';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';

/** What sets one section's hub apart from the others. */
export interface SectionHub {
  title: string;
  /** Section code carried into the content routes. */
  section: string;
  /** The introduction, one verse line each. */
  intro: readonly string[];
  chatGroup: number;
  /** Whether the chat group is the section's own, which answers its members only. */
  sectionChat: boolean;
  /** Whether the hub offers the member address list. */
  addresses: boolean;
}

export interface HubEntry {
  title: string;
  icon: string;
  url: string;
  /** The messages that came in the background since the entry's screen was last open. */
  unread?: number;
}

/**
 * The entries of a hub in their order; the member entries only while logged in.
 * A section's own chat is left out for a member known to be of another section.
 * The chat's entry carries its group's unread count.
 */
export function hubEntries(hub: SectionHub, loggedIn: boolean, memberSection: string, chatUnread = 0): HubEntry[] {
  const entries: HubEntry[] = [
    { title: 'Programm', icon: 'calendar', url: '/programm/' + hub.section },
    { title: 'Fasnacht', icon: 'time', url: '/fasnacht/' + hub.section },
    { title: 'Repertoire', icon: 'musical-notes', url: '/repertoir/' + hub.section },
  ];
  if (loggedIn && hub.addresses) {
    entries.push({ title: 'Adrässe', icon: 'people', url: '/adr/' + hub.section });
  }
  if (loggedIn && (!hub.sectionChat || memberSection === '' || memberSection === hub.section)) {
    entries.push({ title: 'Chäät', icon: 'chatbubbles', url: '/chat/' + hub.chatGroup, unread: chatUnread });
  }
  return entries;
}

/**
 * A section's hub screen: its introduction and the entries to its content.
 * The login state is read once, so a hub keeps its entries while it exists.
 */
@Component({
  selector: 'app-section-hub',
  templateUrl: 'section-hub.html',
  styleUrl: 'section-hub.scss',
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
    ZubIcon,
    IonLabel,
    IonBadge,
  ],
})
export class SectionHubComponent implements OnInit {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly device = inject(ZubDevice);

  readonly hub = input.required<SectionHub>();
  protected readonly loggedIn = signal(false);
  // The member's section may arrive after the hub opened: the confirmation reads it last.
  protected readonly entries = computed(() =>
    hubEntries(this.hub(), this.loggedIn(), this.user.userSection(), this.device.hasGroupUnreadMessages(this.hub().chatGroup)),
  );

  ngOnInit(): void {
    this.loggedIn.set(this.user.hasLoggedIn());
    this.zub.logConsole('Hub - ' + this.hub().title + ', logged in: ' + String(this.loggedIn()));
  }
}
