import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ProgramItem, ProgramRecord } from '../../../contract/program';
import {
  CONTENT_NAME_MAX_LENGTH,
  EVENT_DESC_MAX_LENGTH,
  EVENT_LOCATION_MAX_LENGTH,
  LINK_MAX_LENGTH,
} from '../../../contract/limits';
import { ZubLoader } from '../core/loader';
import { localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites, fieldText } from './committee-form';
import { SectionChoice } from './section-choice';

/** A web address, or nothing: the server's rule for links. */
export const LINK_PATTERN = '^(https?://\\S+)?$';

/** The form's date-time ("2027-02-15T04:00") as the server's local time, and back. */
export function toServerTime(value: string): string {
  return value.length === 16 ? value + ':00' : value;
}

export function toFormTime(value: string): string {
  return value.slice(0, 16);
}

/** The programme of each section: its events, made, changed and deleted in the club's local time. */
@Component({
  selector: 'app-programm-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'programm-admin.html',
  styleUrl: 'committee.scss',
  imports: [ReactiveFormsModule, SectionChoice, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class ProgrammAdminPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);

  protected readonly section = signal('S');
  protected readonly events = signal<ProgramRecord[]>([]);
  /** The event in the form; `null` for a new one. */
  protected readonly editing = signal<number | null>(null);
  protected readonly fieldText = fieldText;
  protected readonly localTimeText = localTimeText;
  protected readonly limits = { name: CONTENT_NAME_MAX_LENGTH, desc: EVENT_DESC_MAX_LENGTH, location: EVENT_LOCATION_MAX_LENGTH, link: LINK_MAX_LENGTH };

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(CONTENT_NAME_MAX_LENGTH)] }),
    eventdate: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    eventenddate: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    desc: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(EVENT_DESC_MAX_LENGTH)] }),
    location: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(EVENT_LOCATION_MAX_LENGTH)] }),
    reglink: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(LINK_MAX_LENGTH), Validators.pattern(LINK_PATTERN)] }),
    registration: new FormControl(0, { nonNullable: true, validators: [Validators.required, Validators.min(0)] }),
  });

  ngOnInit(): Promise<void> {
    return this.reload();
  }

  protected async chooseSection(section: string): Promise<void> {
    this.section.set(section);
    this.newEvent();
    await this.reload();
  }

  protected newEvent(): void {
    this.editing.set(null);
    this.form.reset();
  }

  protected editEvent(event: ProgramRecord): void {
    this.editing.set(event.id);
    this.form.setValue({
      name: event.name,
      eventdate: toFormTime(event.eventdate),
      eventenddate: toFormTime(event.eventenddate),
      desc: event.desc,
      location: event.location,
      reglink: event.reglink,
      registration: event.registration,
    });
  }

  protected async saveEvent(): Promise<void> {
    const id = this.editing();
    const saved = await this.writes.submit(this.form, (value) => {
      const event: ProgramItem = { ...value, eventdate: toServerTime(value.eventdate), eventenddate: toServerTime(value.eventenddate) };
      return id === null ? this.committee.addEvent(this.section(), event) : this.committee.changeEvent(id, event);
    });
    if (saved) {
      await this.reload();
      this.editEvent(saved);
    }
  }

  protected async deleteEvent(): Promise<void> {
    const id = this.editing();
    if (id === null) return;
    if ((await this.writes.run(() => this.committee.deleteEvent(id))) !== undefined) {
      this.newEvent();
      await this.reload();
    }
  }

  private async reload(): Promise<void> {
    const events = await this.loader.load(() => this.committee.program(this.section()));
    this.events.set(events ?? []);
  }
}
