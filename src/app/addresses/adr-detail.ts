import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { ZubLoader } from '../core/loader';
import { AddressRecord, ZubPrivateData } from '../core/zubprivate';
import { withErrorDialog } from '../core/error-dialog';
import { isRecord, textOf } from '../core/request';
import { ZubContacts } from '../platform/contacts';

export const CONTACT_DONE_TEXT = 'Yytrag im Adrässbuech erfolgt';
export const CONTACT_DOWNLOADED_TEXT = 'Adrässkarte abeglade: uffmache zum Yyfiege ins Adrässbuech';
export const CONTACT_FAILED_TEXT = 'Fääler bim Adrässbuech-Yytrag';

const ROLES: Readonly<Record<string, string>> = { T: 'Dambuur', P: 'Pfyffer', V: 'Vortrab' };

/** The role text of a role code; the comparison is exact, so "t" has none. */
export function roleText(type: string): string {
  return Object.hasOwn(ROLES, type) ? ROLES[type] : '';
}

/** The address of an answer with every field as text; an answer that is no record fails. */
export function toAddress(answer: unknown): AddressRecord {
  if (!isRecord(answer) || Array.isArray(answer)) {
    throw new Error('answer holds no address');
  }
  const record = answer as Partial<Record<keyof AddressRecord, unknown>>;
  return {
    id: Number(record.id),
    lastname: textOf(record.lastname),
    firstname: textOf(record.firstname),
    club: textOf(record.club),
    section: textOf(record.section),
    type: textOf(record.type),
    function: textOf(record.function),
    address: textOf(record.address),
    mobile: textOf(record.mobile),
    tel1: textOf(record.tel1),
    email: textOf(record.email),
    desc: textOf(record.desc),
    birthday: textOf(record.birthday),
  };
}

/** One member's address card, with its copy into the contacts. */
@Component({
  selector: 'app-adr-detail',
  templateUrl: 'adr-detail.html',
  styleUrl: 'adr-detail.scss',
  imports: [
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
export class AdrDetailPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly privateData = inject(ZubPrivateData);
  private readonly loader = inject(ZubLoader);
  private readonly contacts = inject(ZubContacts);

  readonly id = input.required<string>();
  protected readonly adr = signal<AddressRecord | undefined>(undefined);
  protected readonly role = signal('');

  async ngOnInit(): Promise<void> {
    const id = Number(this.id());
    this.zub.logConsole('Address - ' + id);
    await this.loader.load(async () => {
      const adr = toAddress(await this.privateData.getAddress(id));
      this.adr.set(adr);
      this.role.set(roleText(adr.type));
    });
  }

  protected async createEntry(adr: AddressRecord): Promise<void> {
    this.zub.logConsole('Contacts - entry for ' + adr.lastname + ' ' + adr.firstname);
    await withErrorDialog(this.zub, CONTACT_FAILED_TEXT, async () => {
      const reply = await this.contacts.createContact(adr);
      // The browser only hands over a file: the dialog says so.
      this.zub.dialogPrompt(false, this.zub.isOnBrowser() ? CONTACT_DOWNLOADED_TEXT : CONTACT_DONE_TEXT, reply);
    });
  }
}
