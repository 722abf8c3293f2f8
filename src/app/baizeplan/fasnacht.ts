import { Component, OnInit, WritableSignal, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubIcon } from '../shared/icon';
import { Zub } from '../core/zub';
import { KeptNote } from '../shared/kept-note';
import { BaizeplanRecord, ZubPublicData } from '../core/zubpublic';
import { asList, isRecord, pathOf } from '../core/request';
import { ZubLoader } from '../core/loader';

/** One stop as the screen shows it. */
export interface BaizeplanEntry {
  id: number;
  order: number;
  breakfrom: string;
  breakto: BaizeplanRecord['breakto'];
  desc: string;
  gpslat: BaizeplanRecord['gpslat'];
  gpslon: BaizeplanRecord['gpslon'];
}

/** The stops of the three carnival days, each in the server's order. */
export interface BaizeplanDays {
  dataMon: BaizeplanEntry[];
  dataTue: BaizeplanEntry[];
  dataWed: BaizeplanEntry[];
}

/** Whether a day is expanded, and the icon its heading shows. */
export interface DayToggle {
  show: boolean;
  icon: 'add-circle' | 'remove-circle';
}

const COLLAPSED: DayToggle = { show: false, icon: 'add-circle' };
const EXPANDED: DayToggle = { show: true, icon: 'remove-circle' };

/** Missing, null, empty text and the number 0 all count as no value. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * Sorts the entries into the three days by `day`, compared as a number; an
 * entry of any other day is dropped with a debug line.
 */
export function sortBaizeplan(records: readonly BaizeplanRecord[], log: (line: string) => void): BaizeplanDays {
  const days: BaizeplanDays = { dataMon: [], dataTue: [], dataWed: [] };
  for (const record of records) {
    if (!isRecord(record)) {
      throw new Error('Baizeplan entry is not an object');
    }
    const entry: BaizeplanEntry = {
      id: record.id,
      order: record.order,
      breakfrom: record.breakfrom,
      breakto: record.breakto,
      desc: record.description,
      gpslat: record.gpslat,
      gpslon: record.gpslon,
    };
    switch (record.day) {
      case 1:
        days.dataMon.push(entry);
        break;
      case 2:
        days.dataTue.push(entry);
        break;
      case 3:
        days.dataWed.push(entry);
        break;
      default:
        log('bazeplan has wrong day - only 1-3 supported, value is: ' + String(record.day));
    }
  }
  return days;
}

/** The first line of a row: the start, and the end only when there is one. */
export function timeLine(entry: BaizeplanEntry): string {
  return isEmptyValue(entry.breakto) ? String(entry.breakfrom) : entry.breakfrom + ' - ' + entry.breakto;
}

/** A section's plan of stops during the carnival days, grouped by day. */
@Component({
  selector: 'app-fasnacht',
  templateUrl: 'fasnacht.html',
  styleUrl: 'fasnacht.scss',
  imports: [
    KeptNote,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    ZubIcon,
  ],
})
export class FasnachtPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);

  readonly section = input.required<string>();
  protected readonly dataMon = signal<BaizeplanEntry[]>([]);
  protected readonly keptFrom = signal<Date | null>(null);
  protected readonly dataTue = signal<BaizeplanEntry[]>([]);
  protected readonly dataWed = signal<BaizeplanEntry[]>([]);
  protected readonly monToggle = signal<DayToggle>(COLLAPSED);
  protected readonly tueToggle = signal<DayToggle>(COLLAPSED);
  protected readonly wedToggle = signal<DayToggle>(COLLAPSED);
  protected readonly days = [
    { heading: 'Mändig', data: this.dataMon, toggle: this.monToggle },
    { heading: 'Zyschdig', data: this.dataTue, toggle: this.tueToggle },
    { heading: 'Mittwuch', data: this.dataWed, toggle: this.wedToggle },
  ];
  protected readonly timeLine = timeLine;
  protected readonly hasPosition = (entry: BaizeplanEntry) => !isEmptyValue(entry.gpslat);

  async ngOnInit(): Promise<void> {
    const section = this.section();
    this.zub.logConsole('Baizeplan - section ' + section);
    const shown = await this.loader.loadOrKept(
      () => this.publicData.loadFas(section),
      () => this.publicData.keptFas(section),
      (list) => this.sorted(list),
    );
    if (shown) this.show(shown.value, shown.keptFrom);
  }

  /** Loads the plan anew, the days' toggles as they are; a failure keeps the plan shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, async () => this.show(this.sorted(asList(await this.publicData.loadFas(this.section()))), null));
  }

  private sorted(list: BaizeplanRecord[]): BaizeplanDays {
    return sortBaizeplan(list, (line) => this.zub.logConsole(line));
  }

  private show(days: BaizeplanDays, keptFrom: Date | null): void {
    this.dataMon.set(days.dataMon);
    this.dataTue.set(days.dataTue);
    this.dataWed.set(days.dataWed);
    this.keptFrom.set(keptFrom);
  }

  protected toggleDetails(toggle: WritableSignal<DayToggle>): void {
    toggle.set(toggle().show ? COLLAPSED : EXPANDED);
  }

  /** Opens the map at the stop; the map route takes the longitude first. */
  protected goToMap(entry: BaizeplanEntry): void {
    if (!this.hasPosition(entry)) return;
    void this.nav.navigateForward(pathOf('/map', String(entry.gpslon), String(entry.gpslat)));
  }
}
