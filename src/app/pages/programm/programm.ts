import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from '../../services/zub';
import { KeptNote } from '../../components/kept-note/kept-note';
import { ProgrammRecord, ZubPublicData } from '../../services/zubpublic';
import { pathOf } from '../../services/request';
import { ZubLoader } from '../../services/loader';
import { sectionName } from '../../services/sections';
import { shiftedServerTime } from '../../services/dates';

/** The programme of one section, in the server's order. */
@Component({
  selector: 'app-programm',
  templateUrl: 'programm.html',
  styleUrl: 'programm.scss',
  imports: [
    KeptNote,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ProgrammPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);

  readonly section = input.required<string>();
  protected readonly items = signal<ProgrammRecord[]>([]);
  protected readonly keptFrom = signal<Date | null>(null);
  // The list shows the same corrected start as the detail, so an event late at night keeps its day.
  protected readonly entries = computed(() =>
    this.items().map((item) => ({ item, start: shiftedServerTime(item.eventdate) })),
  );
  protected readonly heading = computed(() => ('Programm ' + sectionName(this.section())).trim());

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

  protected openEvent(item: ProgrammRecord): void {
    void this.nav.navigateForward(pathOf('/programmdetail', item.id));
  }
}
