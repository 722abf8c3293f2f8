import { Injectable, inject } from '@angular/core';
import {
  Contacts,
  EmailType,
  PhoneType,
  PostalAddressType,
  type BirthdayInput,
  type ContactInput,
  type ContactsPlugin,
} from '@capacitor-community/contacts';
import { ZubPlatform } from '../core/platform';
import { contentLines, escapeText } from '../../../contract/content-line';
import { downloadName, offerDownload } from './text-file';

/** What goes into the phone's contacts of one member's address card. */
export interface ContactCard {
  lastname: string;
  firstname: string;
  /** The whole postal address as one text. */
  address: string;
  mobile: string;
  tel1: string;
  email: string;
  desc: string;
  /** "yyyy-MM-dd", or empty. */
  birthday: string;
}

/** Texts written into the phone's own data carry this prefix. */
export function contactNickname(card: Pick<ContactCard, 'firstname'>): string {
  return 'ZUB ' + card.firstname;
}

/** The birthday's date parts, or `null` for a text that is no calendar date. */
export function birthdayParts(birthday: string): BirthdayInput | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day
    ? { year, month, day }
    : null;
}

/**
 * The phone's contacts. Each call saves one new contact and resolves to a
 * reply for the debug log, or fails when access is refused or the save fails.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(ZubPlatform).isNative() ? new NativeContacts(Contacts) : new WebContacts(document, URL)),
})
export abstract class ZubContacts {
  abstract createContact(card: ContactCard): Promise<string>;
}

/**
 * The contact as the plugin takes it. The plugin knows no nickname and no
 * formatted postal address: the nickname opens the note, and the address
 * goes whole into the street.
 */
export function contactInput(card: ContactCard): ContactInput {
  const parts = birthdayParts(card.birthday);
  return {
    name: { family: card.lastname, given: card.firstname },
    note: card.desc === '' ? contactNickname(card) : contactNickname(card) + '\n' + card.desc,
    phones: [
      { type: PhoneType.Mobile, isPrimary: true, number: card.mobile },
      { type: PhoneType.Home, isPrimary: false, number: card.tel1 },
    ],
    emails: [{ type: EmailType.Home, isPrimary: true, address: card.email }],
    postalAddresses: [{ type: PostalAddressType.Home, isPrimary: true, street: card.address }],
    ...(parts ? { birthday: parts } : {}),
  };
}

/** The phones' contacts, written once access has been answered. */
export class NativeContacts extends ZubContacts {
  constructor(private readonly plugin: Pick<ContactsPlugin, 'requestPermissions' | 'createContact'>) {
    super();
  }

  async createContact(card: ContactCard): Promise<string> {
    // The save waits for the answer: on the first tap it would race the permission prompt.
    const { contacts } = await this.plugin.requestPermissions();
    if (contacts !== 'granted' && contacts !== 'limited') {
      throw new Error('contacts access ' + contacts);
    }
    const { contactId } = await this.plugin.createContact({ contact: contactInput(card) });
    return 'contact ' + contactId;
  }
}

/** The browser has no contacts: the card becomes a `.vcf` file that the user downloads and opens. */
export class WebContacts extends ZubContacts {
  constructor(
    private readonly doc: Document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  ) {
    super();
  }

  async createContact(card: ContactCard): Promise<string> {
    const file = downloadName(card.lastname + ' ' + card.firstname, 'Adrässe', '.vcf');
    offerDownload(this.doc, this.urls, new Blob([vCard(card)], { type: 'text/vcard;charset=utf-8' }), file);
    return 'download ' + file;
  }
}

/** A parameter value in double quotes, with the caret escapes for quotes, line breaks and carets. */
function paramValue(text: string): string {
  const value = text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/\^/g, '^^')
    .replace(/\n/g, '^n')
    .replace(/"/g, "^'");
  return '"' + value + '"';
}

/** A contact file (vCard 4.0); empty values are left out, the name always stays. */
export function vCard(card: ContactCard): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    'PRODID:-//Quarvel//ZUB App//DE',
    'N:' + escapeText(card.lastname) + ';' + escapeText(card.firstname) + ';;;',
    'FN:' + escapeText([card.firstname, card.lastname].filter(Boolean).join(' ')),
    'NICKNAME:' + escapeText(contactNickname(card)),
  ];
  if (card.mobile) lines.push('TEL;TYPE=cell;PREF=1:' + escapeText(card.mobile));
  if (card.tel1) lines.push('TEL;TYPE=home:' + escapeText(card.tel1));
  if (card.email) lines.push('EMAIL;TYPE=home;PREF=1:' + escapeText(card.email));
  if (card.address) lines.push('ADR;TYPE=home;PREF=1;LABEL=' + paramValue(card.address) + ':;;;;;;');
  if (card.desc) lines.push('NOTE:' + escapeText(card.desc));
  const birthday = birthdayParts(card.birthday);
  if (birthday) lines.push('BDAY:' + card.birthday.replace(/-/g, ''));
  lines.push('END:VCARD');
  return contentLines(lines);
}
