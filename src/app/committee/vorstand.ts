import { Component, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Overview } from '../../../contract/admin';
import { ZubLoader } from '../core/loader';
import { actionText, localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';

/** The committee's screens, as the overview lists them. */
export const COMMITTEE_SCREENS = [
  { title: 'Programm', path: '/vorstand/programm' },
  { title: 'Baizeplan', path: '/vorstand/baizeplan' },
  { title: 'Repertoire', path: '/vorstand/repertoire' },
  { title: 'Mäldige', path: '/vorstand/maeldige' },
  { title: 'Mitglider', path: '/vorstand/mitglider' },
  { title: 'Chäät', path: '/vorstand/chaeaet' },
  { title: 'Protokoll', path: '/vorstand/protokoll' },
  { title: 'Inhalt als Datei', path: '/vorstand/inhalt' },
] as const;

/** The committee's first screen: its numbers, its screens and the latest changes. */
@Component({
  selector: 'app-vorstand',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'vorstand.html',
  styleUrl: 'committee.scss',
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class VorstandPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);

  protected readonly screens = COMMITTEE_SCREENS;
  protected readonly overview = signal<Overview | null>(null);
  protected readonly actionText = actionText;
  protected readonly localTimeText = localTimeText;

  async ngOnInit(): Promise<void> {
    const overview = await this.loader.load(() => this.committee.overview());
    if (overview) this.overview.set(overview);
  }
}
