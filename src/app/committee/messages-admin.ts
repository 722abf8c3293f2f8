import { Component, OnInit, inject, signal } from '@angular/core';
import { ClubDatePipe } from '../shared/date-pipe';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PushSummary } from '../../../contract/admin';
import type { PublicMessageRecord } from '../../../contract/messages';
import { MESSAGE_TEXT_MAX_LENGTH, MESSAGE_TITLE_MAX_LENGTH } from '../../../contract/limits';
import { ZubLoader } from '../core/loader';
import { localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites, fieldText } from './committee-form';

/** How a push went, as the page tells it. */
export function pushText(summary: PushSummary): string {
  return `${summary.reached} erreicht / ${summary.failed} fehlgschlage / ${summary.unsent} ohni Push-Sänder`;
}

/** The public messages: written, seen as the app shows them, sent with a push to every device, and deleted. */
@Component({
  selector: 'app-messages-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'messages-admin.html',
  styleUrl: 'committee.scss',
  imports: [
    ReactiveFormsModule,
    ClubDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class MessagesAdminPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);

  protected readonly messages = signal<PublicMessageRecord[]>([]);
  protected readonly result = signal('');
  protected readonly now = new Date();
  protected readonly fieldText = fieldText;
  protected readonly localTimeText = localTimeText;
  protected readonly limits = { title: MESSAGE_TITLE_MAX_LENGTH, text: MESSAGE_TEXT_MAX_LENGTH };

  protected readonly form = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(MESSAGE_TITLE_MAX_LENGTH)] }),
    text: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(MESSAGE_TEXT_MAX_LENGTH)] }),
  });
  /** What the preview shows, as typed. */
  protected readonly typed = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  ngOnInit(): Promise<void> {
    return this.reload();
  }

  protected async sendMessage(): Promise<void> {
    const summary = await this.writes.submit(this.form, ({ title, text }) => {
      // The last message's summary goes once the next one is on its way.
      this.result.set('');
      return this.committee.postMessage(title.trim() ? { title, text } : { text });
    });
    if (summary) {
      this.result.set('Gschiggt: ' + pushText(summary));
      this.form.reset();
      await this.reload();
    }
  }

  protected async deleteMessage(message: PublicMessageRecord): Promise<void> {
    if ((await this.writes.run(() => this.committee.deleteMessage(message.id))) !== undefined) await this.reload();
  }

  private async reload(): Promise<void> {
    this.messages.set((await this.loader.load(() => this.committee.messages())) ?? []);
  }
}
