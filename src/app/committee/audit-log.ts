import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AuditRecord } from '../../../contract/admin';
import { ZubLoader } from '../core/loader';
import { actionText, fieldChanges, localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';

/** Every change made on the committee's page, newest first: who, when, what, before and after. */
@Component({
  selector: 'app-audit-log',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'audit-log.html',
  styleUrls: ['committee.scss', 'audit-log.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class AuditLogPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);

  protected readonly entries = signal<AuditRecord[]>([]);
  protected readonly actionText = actionText;
  protected readonly fieldChanges = fieldChanges;
  protected readonly localTimeText = localTimeText;

  async ngOnInit(): Promise<void> {
    this.entries.set((await this.loader.load(() => this.committee.audit())) ?? []);
  }
}
