import { Component, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ImportSummary } from '../../../contract/admin';
import { ZubLoader } from '../core/loader';
import { offerDownload } from '../platform/text-file';
import { refusalOf } from '../shared/refusal';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites } from './committee-form';

const LISTS: Readonly<Record<string, string>> = { program: 'Programm', repertoire: 'Repertoire', baizeplan: 'Baizeplan' };

/** What an import wrote, in words. */
export function summaryText(summary: ImportSummary): string {
  const sections = Object.entries(summary.sections).map(
    ([section, lists]) => `${section}: ` + Object.entries(lists).map(([list, count]) => `${LISTS[list] ?? list} ${count}`).join(', '),
  );
  return [...sections, `Nei Mäldige: ${summary.messagesAdded}`, `Nei Chäät-Nochrichte: ${summary.chatMessagesAdded}`].join('\n');
}

/** The club's content as a file: downloaded in the import format, and an import file uploaded. */
@Component({
  selector: 'app-content-file',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'content-file.html',
  styleUrl: 'committee.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class ContentFilePage {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);
  private readonly doc = inject(DOCUMENT);

  protected readonly file = signal<File | null>(null);
  protected readonly outcome = signal('');
  protected readonly refusal = signal('');

  protected async downloadContent(): Promise<void> {
    const content = await this.loader.load(() => this.committee.content());
    if (content === undefined) return;
    const blob = new Blob([JSON.stringify(content, null, 2) + '\n'], { type: 'application/json' });
    offerDownload(this.doc, URL, blob, 'club-content.json');
  }

  protected chooseFile(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.outcome.set('');
    this.refusal.set('');
  }

  /** The import's refusals show here, as the server names them; any other failure shows the dialog. */
  protected async uploadContent(): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.outcome.set('');
    this.refusal.set('');
    try {
      const summary = await this.loader.showWhile(() => this.committee.upload(file));
      this.outcome.set(summaryText(summary));
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal?.status === 400) this.refusal.set(refusal.message);
      else this.writes.report(error);
    }
  }
}
