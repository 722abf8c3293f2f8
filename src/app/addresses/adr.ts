import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { AddressRecord, ZubPrivateData } from '../core/zubprivate';
import { asRecords, textOf } from '../core/request';
import { inChunks } from '../core/in-chunks';
import { ZubSearchbar } from '../shared/searchbar';
import { inputText } from '../shared/textarea';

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

/** A name or a search as it is compared: lower case, without accents, so that "zuberbuhler" finds "Zuberbühler". */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The rows whose name holds every word of the search, in their order; all of them for an empty search. */
export function matchingRows(rows: readonly { row: AddressRow; key: string }[], search: string): AddressRow[] {
  const words = searchForm(search).split(/\s+/).filter(Boolean);
  return rows.filter(({ key }) => words.every((word) => key.includes(word))).map(({ row }) => row);
}

/** The club's member addresses, by name, with a call button where a mobile number is, and a search by name. */
@Component({
  selector: 'app-adr',
  templateUrl: 'adr.html',
  styleUrl: 'adr.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, ZubSearchbar],
})
export class AdrPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly privateData = inject(ZubPrivateData);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);

  readonly section = input.required<string>();
  protected readonly rows = signal<AddressRow[]>([]);
  protected readonly search = signal('');
  // Each name's search form is made once per list, not once per key typed.
  private readonly searchable = computed(() => this.rows().map((row) => ({ row, key: searchForm(row.name) })));
  protected readonly matching = computed(() => matchingRows(this.searchable(), this.search()));
  protected readonly shownRows = inChunks(this.matching, 25, 50);

  async ngOnInit(): Promise<void> {
    // The server alone decides which addresses a member sees; the section only names the screen's origin.
    this.zub.logConsole('Addresses - section ' + this.section());
    // The list shows as soon as it is read, while the indicator is still going.
    await this.loader.load(async () => this.rows.set(toAddressRows(await this.privateData.getAddresses())));
  }

  /** Loads the list anew, the search as it is; a failure keeps the list shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, async () => this.rows.set(toAddressRows(await this.privateData.getAddresses())));
  }

  protected filterByName(event: Event): void {
    this.search.set(inputText(event));
  }

  /** Opens the card in the app; a click that asks for a new tab or window keeps the browser's way. */
  protected openDetail(event: MouseEvent, row: AddressRow): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.nav.navigateForward('/adrdetail/' + row.id);
  }
}
