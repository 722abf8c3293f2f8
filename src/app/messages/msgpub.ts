import { Component, OnInit, inject, signal } from '@angular/core';
import { ClubDatePipe } from '../shared/date-pipe';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Zub } from '../core/zub';
import { KeptNote } from '../shared/kept-note';
import { ZubNotifications } from '../core/notifications';
import { ZubLoader } from '../core/loader';
import { PublicMessageRecord, ZubPublicData } from '../core/zubpublic';
import { asList, asRecords, textOf } from '../core/request';
import { shiftedServerTime } from '../core/dates';

/** A public message as the screen shows it; `msgdate` is `null` when the server's text reads as no time. */
export interface PublicMessage {
  msgdate: Date | null;
  msgtext: string;
}

/** The messages of an answer in the server's order, each sent one hour earlier than the server writes. */
export function toMessages(answer: PublicMessageRecord[] | null): PublicMessage[] {
  return asRecords(answer, 'message list').map((record) => ({
    msgdate: shiftedServerTime(record.msgdate),
    msgtext: textOf(record.msgtext),
  }));
}

/** The club's latest public messages; loading them counts as reading them. */
@Component({
  selector: 'app-msgpub',
  templateUrl: 'msgpub.html',
  styleUrl: 'msgpub.scss',
  imports: [
    KeptNote,
    ClubDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class MsgPubPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly notifications = inject(ZubNotifications);

  protected readonly items = signal<PublicMessage[]>([]);
  protected readonly keptFrom = signal<Date | null>(null);

  async ngOnInit(): Promise<void> {
    this.zub.logConsole('Messages - loading');
    const shown = await this.loader.loadOrKept(
      () => this.publicData.loadMsgs(),
      () => this.publicData.keptMsgs(),
      (list, fresh) => (fresh ? this.read(list) : toMessages(list)),
      // This screen's indicator has its own text.
      'Loading',
    );
    if (shown) {
      this.items.set(shown.value);
      this.keptFrom.set(shown.keptFrom);
    }
  }

  /** Loads the messages anew, which counts as reading them; a failure keeps the list shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, async () => {
      this.read(asList(await this.publicData.loadMsgs()));
      this.keptFrom.set(null);
    });
  }

  /** Shows a list fresh from the server, which counts as read: only such a list resets the badge and the counter. */
  private read(list: PublicMessageRecord[]): PublicMessage[] {
    const messages = toMessages(list);
    this.items.set(messages);
    if (!this.zub.isOnBrowser()) this.notifications.publicMessagesRead();
    return messages;
  }
}
