import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { AddressRecord, ZubPrivateData } from '../core/zubprivate';
import { asRecords, textOf } from '../core/request';
import { inChunks } from '../core/in-chunks';

/** One row of the address list. */
export interface AddressRow {
  /** The detail route's id, as a number. */
  id: number;
  name: string;
  mobile: string;
}

/** The rows of an answer in the server's order; an entry that is no record makes the answer unreadable. */
export function toAddressRows(answer: AddressRecord[] | null): AddressRow[] {
  return asRecords(answer, 'address list').map((record) => ({
    id: Number(record.id),
    name: textOf(record.lastname) + ' ' + textOf(record.firstname),
    mobile: textOf(record.mobile),
  }));
}

/** The club's member addresses, by name, with a call button where a mobile number is. */
@Component({
  selector: 'app-adr',
  templateUrl: 'adr.html',
  styleUrl: 'adr.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class AdrPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly privateData = inject(ZubPrivateData);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);

  readonly section = input.required<string>();
  protected readonly rows = signal<AddressRow[]>([]);
  protected readonly shownRows = inChunks(this.rows, 25, 50);

  async ngOnInit(): Promise<void> {
    // The server alone decides which addresses a member sees; the section only names the screen's origin.
    this.zub.logConsole('Addresses - section ' + this.section());
    // The list shows as soon as it is read, while the indicator is still going.
    await this.loader.load(async () => this.rows.set(toAddressRows(await this.privateData.getAddresses())));
  }

  /** Opens the card in the app; a click that asks for a new tab or window keeps the browser's way. */
  protected openDetail(event: MouseEvent, row: AddressRow): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.nav.navigateForward('/adrdetail/' + row.id);
  }
}
