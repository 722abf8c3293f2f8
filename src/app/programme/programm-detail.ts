import { Component, OnInit, inject, input, signal } from '@angular/core';
import { ClubDatePipe } from '../shared/date-pipe';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubLoader } from '../core/loader';
import { withErrorDialog } from '../core/error-dialog';
import { ProgramRecord, ZubPublicData } from '../core/zubpublic';
import { shiftedServerTime } from '../core/dates';
import { isRecord, textOf } from '../core/request';
import { ZubCalendar } from '../platform/calendar';
import { ZubBrowser, webAddress } from '../platform/browser';

export const CALENDAR_DONE_TEXT = 'Eintrag im Kalender erfolgt';
export const CALENDAR_FAILED_TEXT = 'Fääler bim Kaländer-Yytrag';

/** A programme entry with its start and end moved back to the real times. */
export interface ProgrammEvent extends Omit<ProgramRecord, 'eventdate' | 'eventenddate'> {
  eventdate: Date;
  eventenddate: Date;
}

/** The event of an answer, its dates corrected; an answer without a readable event fails. */
export function toProgrammEvent(answer: unknown): ProgrammEvent {
  if (!isRecord(answer) || Array.isArray(answer)) {
    throw new Error('answer holds no event');
  }
  const record = answer as Partial<Record<keyof ProgramRecord, unknown>>;
  const eventdate = shiftedServerTime(record.eventdate);
  const eventenddate = shiftedServerTime(record.eventenddate);
  if (!eventdate || !eventenddate) {
    throw new Error('event dates not readable: ' + String(record.eventdate) + ' / ' + String(record.eventenddate));
  }
  return {
    id: Number(record.id),
    name: textOf(record.name),
    desc: textOf(record.desc),
    location: textOf(record.location),
    reglink: textOf(record.reglink),
    registration: Number(record.registration) || 0,
    eventdate,
    eventenddate,
  };
}

/** The calendar notes: the registration link for a member of an event that takes registrations. */
export function calendarNotes(event: Pick<ProgrammEvent, 'desc' | 'reglink' | 'registration'>, loggedIn: boolean): string {
  return event.registration > 0 && loggedIn ? event.desc + ' ' + event.reglink : 'ZUB Aaloss ' + event.desc;
}

/** One event of the programme, with its copy into the calendar. */
@Component({
  selector: 'app-programm-detail',
  templateUrl: 'programm-detail.html',
  styleUrl: 'programm-detail.scss',
  imports: [
    ClubDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
})
export class ProgrammDetailPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly publicData = inject(ZubPublicData);
  private readonly loader = inject(ZubLoader);
  private readonly calendar = inject(ZubCalendar);
  private readonly browser = inject(ZubBrowser);

  readonly id = input.required<string>();
  protected readonly loggedIn = signal(false);
  protected readonly event = signal<ProgrammEvent | undefined>(undefined);
  /** A registration link that is a web address is a link; any other text shows as it is. */
  protected readonly webAddress = webAddress;

  async ngOnInit(): Promise<void> {
    const selectedItem = Number(this.id());
    this.loggedIn.set(this.user.hasLoggedIn());
    this.zub.logConsole('Programm detail - event ' + selectedItem);
    const event = await this.loader.load(async () => toProgrammEvent(await this.publicData.loadEvent(selectedItem)));
    if (event) {
      this.event.set(event);
    }
  }

  /** The registration page opens outside the app, through the system browser on phones. */
  protected openRegistration(event: MouseEvent, address: string): void {
    event.preventDefault();
    void this.browser.open(address);
  }

  protected async createEntry(event: ProgrammEvent): Promise<void> {
    this.zub.logConsole('Calendar - entry for event ' + event.name);
    // The login is read afresh: it may have been confirmed since the screen opened.
    const notes = calendarNotes(event, this.user.hasLoggedIn());
    this.zub.logConsole(
      'Calendar - start: ' + event.eventdate.toString() + ' end: ' + event.eventenddate.toString() + ' notes: ' + notes,
    );
    await withErrorDialog(this.zub, CALENDAR_FAILED_TEXT, async () => {
      const reply = await this.calendar.createEvent({
        title: 'ZUB ' + event.name,
        location: event.location,
        notes,
        start: event.eventdate,
        end: event.eventenddate,
      });
      this.zub.dialogPrompt(false, CALENDAR_DONE_TEXT, reply);
    });
  }
}
