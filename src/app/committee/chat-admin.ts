import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChatGroupRecord } from '../../../contract/chat-groups';
import type { ChatMessageRecord } from '../../../contract/chat';
import { ZubLoader } from '../core/loader';
import { DELETED_TEXT } from '../shared/deleted-message';
import { localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites } from './committee-form';

/** The chat groups' messages, newest first; the committee deletes one that must go. */
@Component({
  selector: 'app-chat-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'chat-admin.html',
  styleUrl: 'committee.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class ChatAdminPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);

  protected readonly groups = signal<ChatGroupRecord[]>([]);
  protected readonly group = signal<number | null>(null);
  protected readonly messages = signal<ChatMessageRecord[]>([]);
  protected readonly deletedText = DELETED_TEXT;
  protected readonly localTimeText = localTimeText;

  async ngOnInit(): Promise<void> {
    const groups = (await this.loader.load(() => this.committee.chatGroups())) ?? [];
    this.groups.set(groups);
    if (groups.length > 0) await this.chooseGroup(groups[0].id);
  }

  protected async chooseGroup(id: number | string): Promise<void> {
    this.group.set(Number(id));
    this.messages.set((await this.loader.load(() => this.committee.chat(Number(id)))) ?? []);
  }

  protected async deleteMessage(message: ChatMessageRecord): Promise<void> {
    const deleted = await this.writes.run(() => this.committee.deleteChatMessage(message.id));
    if (deleted) this.messages.update((list) => list.map((entry) => (entry.id === deleted.id ? deleted : entry)));
  }
}
