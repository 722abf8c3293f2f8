import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { ZubIcon } from '../shared/icon';
import { Zub } from '../core/zub';
import { KeptNote } from '../shared/kept-note';
import { RepertoireRecord, ZubPublicData } from '../core/zubpublic';
import { asList, asRecords } from '../core/request';
import { ZubLoader } from '../core/loader';
import { ZubBrowser } from '../platform/browser';

/** The address a row links to, or `null` for a row without a link. */
export function pieceLink(item: RepertoireRecord): string | null {
  return item.link !== '' ? item.link : null;
}

/** The rows of an answer; a row that is no record makes the whole answer unreadable. */
export function toPieces(answer: RepertoireRecord[] | null): RepertoireRecord[] {
  return asRecords(answer, 'repertoire');
}

/** The pieces of one section, in the server's order. */
@Component({
  selector: 'app-repertoir',
  templateUrl: 'repertoir.html',
  styleUrl: 'repertoir.scss',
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
    IonButton,
    ZubIcon,
  ],
})
export class RepertoirPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly browser = inject(ZubBrowser);

  readonly section = input.required<string>();
  protected readonly items = signal<RepertoireRecord[]>([]);
  protected readonly keptFrom = signal<Date | null>(null);
  protected readonly pieceLink = pieceLink;

  async ngOnInit(): Promise<void> {
    const section = this.section();
    this.zub.logConsole('Repertoire - section ' + section);
    const shown = await this.loader.loadOrKept(
      () => this.publicData.loadRep(section),
      () => this.publicData.keptRep(section),
      toPieces,
    );
    if (shown) {
      this.items.set(shown.value);
      this.keptFrom.set(shown.keptFrom);
    }
  }

  /** Loads the list anew; a failure keeps the list shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, async () => {
      this.items.set(toPieces(asList(await this.publicData.loadRep(this.section()))));
      this.keptFrom.set(null);
    });
  }

  protected openUrl(url: string): void {
    this.zub.logConsole('Repertoire - open ' + url);
    void this.browser.open(url);
  }
}
