import { Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { BaizeplanItem, BaizeplanRecord } from '../../../contract/baizeplan';
import { LATITUDE_MAX, LONGITUDE_MAX, STOP_DESCRIPTION_MAX_LENGTH, STOP_TIME_MAX_LENGTH } from '../../../contract/limits';
import { ZubLoader } from '../core/loader';
import { ZubPositionPicker, type PositionPicker } from '../platform/position-picker';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites, fieldText } from './committee-form';
import { SectionChoice } from './section-choice';

export const DAYS = [
  { day: 1, name: 'Mändig' },
  { day: 2, name: 'Zyschdig' },
  { day: 3, name: 'Mittwuch' },
] as const;

/** Where the map opens when a stop has no position yet: the old town. */
const TOWN = { lat: 47.5596, lng: 7.5886, zoom: 15 };

/** The list with the entry at `from` moved to `to`, as a drag leaves it. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const result = [...list];
  const [entry] = result.splice(from, 1);
  result.splice(to, 0, entry);
  return result;
}

/** A coordinate field: empty for none, else a number within the limit. */
function coordinate(limit: number) {
  return new FormControl<number | null>(null, { validators: [Validators.min(-limit), Validators.max(limit)] });
}

/** The Baizeplan of each section and day: its stops in their order, moved by dragging, each with its position. */
@Component({
  selector: 'app-baizeplan-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'baizeplan-admin.html',
  styleUrls: ['committee.scss', 'baizeplan-admin.scss'],
  imports: [
    ReactiveFormsModule,
    SectionChoice,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonReorderGroup,
    IonReorder,
  ],
})
export class BaizeplanAdminPage implements OnInit, OnDestroy {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);
  private readonly pickers = inject(ZubPositionPicker);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private picker?: PositionPicker;

  protected readonly days = DAYS;
  protected readonly section = signal('S');
  protected readonly day = signal(1);
  protected readonly stops = signal<BaizeplanRecord[]>([]);
  protected readonly editing = signal<number | null>(null);
  protected readonly fieldText = fieldText;
  protected readonly limits = { time: STOP_TIME_MAX_LENGTH, description: STOP_DESCRIPTION_MAX_LENGTH };

  protected readonly form = new FormGroup({
    day: new FormControl(1, { nonNullable: true }),
    breakfrom: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(STOP_TIME_MAX_LENGTH)] }),
    breakto: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(STOP_TIME_MAX_LENGTH)] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(STOP_DESCRIPTION_MAX_LENGTH)] }),
    gpslat: coordinate(LATITUDE_MAX),
    gpslon: coordinate(LONGITUDE_MAX),
  });

  async ngOnInit(): Promise<void> {
    await this.reload();
    this.picker = await this.pickers.create(this.mapElement().nativeElement, TOWN, (position) => this.placeStop(position));
    this.form.valueChanges.subscribe(() => this.showPosition());
  }

  ngOnDestroy(): void {
    this.picker?.destroy();
  }

  /** The day's stops in their order. */
  protected dayStops(): BaizeplanRecord[] {
    return this.stops().filter((stop) => stop.day === this.day());
  }

  protected async chooseSection(section: string): Promise<void> {
    this.section.set(section);
    this.newStop();
    await this.reload();
  }

  protected chooseDay(day: number): void {
    this.day.set(day);
    this.newStop();
  }

  protected newStop(): void {
    this.editing.set(null);
    this.form.reset({ day: this.day(), breakfrom: '', breakto: '', description: '', gpslat: null, gpslon: null });
  }

  protected editStop(stop: BaizeplanRecord): void {
    this.editing.set(stop.id);
    this.form.setValue({
      day: stop.day,
      breakfrom: stop.breakfrom,
      breakto: stop.breakto,
      description: stop.description,
      gpslat: stop.gpslat,
      gpslon: stop.gpslon,
    });
  }

  /** A tap on the map sets the position of the stop in the form. */
  protected placeStop(position: { lat: number; lng: number }): void {
    this.form.patchValue({ gpslat: position.lat, gpslon: position.lng });
    this.form.controls.gpslat.markAsTouched();
  }

  protected clearPosition(): void {
    this.form.patchValue({ gpslat: null, gpslon: null });
  }

  protected async saveStop(): Promise<void> {
    const id = this.editing();
    const saved = await this.writes.submit(this.form, (value) => {
      const stop: BaizeplanItem = { ...value, day: Number(value.day), gpslat: value.gpslat ?? null, gpslon: value.gpslon ?? null };
      return id === null ? this.committee.addStop(this.section(), stop) : this.committee.changeStop(id, stop);
    });
    if (saved) {
      this.day.set(saved.day);
      await this.reload();
      this.editStop(saved);
    }
  }

  protected async deleteStop(): Promise<void> {
    const id = this.editing();
    if (id === null) return;
    if ((await this.writes.run(() => this.committee.deleteStop(id))) !== undefined) {
      this.newStop();
      await this.reload();
    }
  }

  /** A drag ends: the list takes the new order at once, and the server keeps it. */
  protected async moveStop(event: Event): Promise<void> {
    const { from, to, complete } = (event as CustomEvent<{ from: number; to: number; complete: (data?: boolean) => void }>).detail;
    complete(true);
    await this.order(moved(this.dayStops(), from, to));
  }

  /** The keyboard's way to move a stop: one place up or down. */
  protected async shiftStop(index: number, by: -1 | 1): Promise<void> {
    const target = index + by;
    if (target < 0 || target >= this.dayStops().length) return;
    await this.order(moved(this.dayStops(), index, target));
  }

  private async order(stops: BaizeplanRecord[]): Promise<void> {
    const others = this.stops().filter((stop) => stop.day !== this.day());
    this.stops.set([...others, ...stops]);
    const saved = await this.writes.run(() => this.committee.orderStops(this.section(), this.day(), stops.map((stop) => stop.id)));
    if (saved) this.stops.set([...others, ...saved]);
    else await this.reload();
  }

  private showPosition(): void {
    const { gpslat, gpslon } = this.form.getRawValue();
    this.picker?.show(typeof gpslat === 'number' && typeof gpslon === 'number' ? { lat: gpslat, lng: gpslon } : null);
  }

  private async reload(): Promise<void> {
    const stops = await this.loader.load(() => this.committee.baizeplan(this.section()));
    this.stops.set(stops ?? []);
  }
}
