import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { ClubDatePipe } from '../shared/date-pipe';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { Zub } from '../core/zub';
import { KeptNote } from '../shared/kept-note';
import { ZubIcon } from '../shared/icon';
import { ZubBrowser, webcalAddress } from '../platform/browser';
import { ZubClipboard } from '../platform/clipboard';
import { ProgramRecord, ZubPublicData } from '../core/zubpublic';
import { asList, pathOf } from '../core/request';
import { ZubLoader } from '../core/loader';
import { sectionName } from '../core/sections';
import { shiftedServerTime } from '../core/dates';

export const COPIED_TEXT = 'Adrässe kopiert';
export const NOT_COPIED_TEXT = 'Nit kopiert: d Adrässe isch markiert, bitte sälber kopiere';

/** The programme of one section, in the server's order, and its calendar to subscribe to. */
@Component({
  selector: 'app-programm',
  templateUrl: 'programm.html',
  styleUrl: 'programm.scss',
  imports: [
    KeptNote,
    ZubIcon,
    ClubDatePipe,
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
    IonButton,
  ],
})
export class ProgrammPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);
  private readonly browser = inject(ZubBrowser);
  private readonly clipboard = inject(ZubClipboard);

  readonly section = input.required<string>();
  protected readonly items = signal<ProgramRecord[]>([]);
  protected readonly keptFrom = signal<Date | null>(null);
  // The list shows the same corrected start as the detail, so an event late at night keeps its day.
  protected readonly entries = computed(() =>
    this.items().map((item) => ({ item, start: shiftedServerTime(item.eventdate) })),
  );
  protected readonly heading = computed(() => ('Programm ' + sectionName(this.section())).trim());
  protected readonly feedAddress = computed(() => this.publicData.programFeedAddress(this.section()));
  protected readonly webcalLink = computed(() => webcalAddress(this.feedAddress()) ?? '');
  protected readonly onBrowser = this.zub.isOnBrowser();
  protected readonly feedShown = signal(false);
  protected readonly copyNote = signal('');

  async ngOnInit(): Promise<void> {
    const section = this.section();
    this.zub.logConsole('Programm - section ' + section);
    const shown = await this.loader.loadOrKept(
      () => this.publicData.loadPrg(section),
      () => this.publicData.keptPrg(section),
      (list) => list,
    );
    if (shown) {
      this.items.set(shown.value);
      this.keptFrom.set(shown.keptFrom);
    }
  }

  /** Loads the list anew; a failure keeps the list shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, async () => {
      this.items.set(asList(await this.publicData.loadPrg(this.section())));
      this.keptFrom.set(null);
    });
  }

  protected openEvent(item: ProgramRecord): void {
    void this.nav.navigateForward(pathOf('/programmdetail', item.id));
  }

  /** On a phone the system hands the feed to the calendar app; the browser shows its address. */
  protected subscribeCalendar(): void {
    this.zub.logConsole('Programm - calendar feed ' + this.feedAddress());
    if (this.onBrowser) {
      this.feedShown.update((shown) => !shown);
      this.copyNote.set('');
    } else {
      this.browser.subscribeCalendar(this.feedAddress());
    }
  }

  /** Where the clipboard is refused, the address is left selected for copying by hand. */
  protected async copyFeedAddress(field: HTMLInputElement): Promise<void> {
    try {
      await this.clipboard.copy(this.feedAddress());
      this.copyNote.set(COPIED_TEXT);
    } catch (error) {
      this.zub.logConsole('Programm - address not copied: ' + String(error));
      field.select();
      this.copyNote.set(NOT_COPIED_TEXT);
    }
  }
}
