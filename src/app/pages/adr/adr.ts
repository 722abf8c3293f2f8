import { Component, OnInit, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { Zub } from '../../services/zub';
import { ZubLoader } from '../../services/loader';
import { AddressRecord, ZubPrivateData } from '../../services/zubprivate';
import { asList } from '../../services/request';
import { inChunks } from '../../components/in-chunks';

/** One row of the address list. */
export interface AddressRow {
  /** The detail route's id, as a number. */
  id: number;
  name: string;
  mobile: string;
}

/** The rows of an answer in the server's order; an entry that is no record makes the answer unreadable. */
export function toAddressRows(answer: AddressRecord[] | null): AddressRow[] {
  return asList(answer).map((record) => {
    if (typeof record !== 'object' || record === null) {
      throw new Error('address list holds an entry that is no record');
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      id: Number(record.id),
      name: text(record.lastname) + ' ' + text(record.firstname),
      mobile: text(record.mobile),
    };
  });
}

/** The club's member addresses, by name, with a call button where a mobile number is. */
@Component({
  selector: 'app-adr',
  templateUrl: 'adr.html',
  styleUrl: 'adr.scss',
  imports: [RouterLink, IonRouterLinkWithHref, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
})
export class AdrPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly privateData = inject(ZubPrivateData);
  private readonly loader = inject(ZubLoader);

  readonly section = input.required<string>();
  protected readonly rows = signal<AddressRow[]>([]);
  protected readonly shownRows = inChunks(this.rows, 40, 200);

  constructor() {
    addIcons({ call });
  }

  async ngOnInit(): Promise<void> {
    // The server alone decides which addresses a member sees; the section only names the screen's origin.
    this.zub.logConsole('Addresses - section ' + this.section());
    const rows = await this.loader.load(async () => toAddressRows(await this.privateData.getAddresses()));
    if (rows) {
      this.rows.set(rows);
    }
  }
}
