import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContactCard, NativeContacts, WebContacts, ZubContacts, birthdayParts, contactInput, vCard } from './contacts';
import { ZubPlatform } from '../core/platform';

function card(fields: Partial<ContactCard> = {}): ContactCard {
  return {
    lastname: 'Aaberg',
    firstname: 'Hans',
    address: 'Rhygass 5\n4058 Basel',
    mobile: '+41 79 111 22 33',
    tel1: '061 222 33 44',
    email: 'hans.aaberg@quarvel.ch',
    desc: 'Dambuur sit 1999',
    birthday: '1975-02-28',
    ...fields,
  };
}

/** The unfolded content lines of a contact file. */
function contentLines(vcf: string): string[] {
  return vcf.replace(/\r\n /g, '').split('\r\n').filter(Boolean);
}

describe('vCard', () => {
  it('writes every field of the card, the address as the label of the postal address', () => {
    expect(contentLines(vCard(card()))).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'PRODID:-//Quarvel//ZUB App//DE',
      'N:Aaberg;Hans;;;',
      'FN:Hans Aaberg',
      'NICKNAME:ZUB Hans',
      'TEL;TYPE=cell;PREF=1:+41 79 111 22 33',
      'TEL;TYPE=home:061 222 33 44',
      'EMAIL;TYPE=home;PREF=1:hans.aaberg@quarvel.ch',
      'ADR;TYPE=home;PREF=1;LABEL="Rhygass 5^n4058 Basel":;;;;;;',
      'NOTE:Dambuur sit 1999',
      'BDAY:19750228',
      'END:VCARD',
    ]);
  });

  it('escapes the values and the label so that no field reaches another', () => {
    const lines = contentLines(
      vCard(
        card({
          lastname: 'von Allmen; Meier',
          firstname: 'Hans, "Housi"',
          address: 'Postfach "A"; ^3\r\n4001 Basel',
          desc: 'Zyyle 1\nZyyle 2, mit \\',
          mobile: '+41;79',
        }),
      ),
    );
    expect(lines).toContain('N:von Allmen\\; Meier;Hans\\, "Housi";;;');
    expect(lines).toContain('NICKNAME:ZUB Hans\\, "Housi"');
    expect(lines).toContain('TEL;TYPE=cell;PREF=1:+41\\;79');
    expect(lines).toContain('ADR;TYPE=home;PREF=1;LABEL="Postfach ^\'A^\'; ^^3^n4001 Basel":;;;;;;');
    expect(lines).toContain('NOTE:Zyyle 1\\nZyyle 2\\, mit \\\\');
  });

  it('leaves out empty values and a birthday that is no date, and keeps the name', () => {
    const lines = contentLines(
      vCard(card({ mobile: '', tel1: '', email: '', address: '', desc: '', birthday: '1975-02-30', firstname: '' })),
    );
    expect(lines).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'PRODID:-//Quarvel//ZUB App//DE',
      'N:Aaberg;;;;',
      'FN:Aaberg',
      'NICKNAME:ZUB ',
      'END:VCARD',
    ]);
  });

  it('folds long lines at 75 octets without splitting a character, with CRLF only', () => {
    const desc = 'Dr Hans spiilt sit Johre bi de Dambuure vom Stammverein – 🥁 und fröhlig! '.repeat(3);
    const vcf = vCard(card({ desc }));
    const physical = vcf.split('\r\n');
    expect(Math.max(...physical.map((line) => new TextEncoder().encode(line).length))).toBeLessThanOrEqual(75);
    expect(vcf).toContain('\r\n ');
    expect(vcf.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(vcf.endsWith('END:VCARD\r\n')).toBe(true);
    expect(contentLines(vcf)).toContain('NOTE:' + desc.replace(/,/g, '\\,'));
  });
});

describe('birthdayParts', () => {
  it.each([
    ['1975-02-28', { year: 1975, month: 2, day: 28 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1975-02-30', null],
    ['28.02.1975', null],
    ['', null],
  ])('%j → %j', (birthday, parts) => {
    expect(birthdayParts(birthday)).toEqual(parts);
  });
});

describe('contactInput', () => {
  it('fills the fields of the plugin, the nickname first in the note and the address as the street', () => {
    expect(contactInput(card())).toEqual({
      name: { family: 'Aaberg', given: 'Hans' },
      note: 'ZUB Hans\nDambuur sit 1999',
      phones: [
        { type: 'mobile', isPrimary: true, number: '+41 79 111 22 33' },
        { type: 'home', isPrimary: false, number: '061 222 33 44' },
      ],
      emails: [{ type: 'home', isPrimary: true, address: 'hans.aaberg@quarvel.ch' }],
      postalAddresses: [{ type: 'home', isPrimary: true, street: 'Rhygass 5\n4058 Basel' }],
      birthday: { year: 1975, month: 2, day: 28 },
    });
  });

  it('copies empty values as they are and leaves out a birthday it cannot read', () => {
    const input = contactInput(card({ tel1: '', email: '', desc: '', birthday: '' }));
    expect(input.phones?.[1]).toEqual({ type: 'home', isPrimary: false, number: '' });
    expect(input.emails).toEqual([{ type: 'home', isPrimary: true, address: '' }]);
    expect(input.note).toBe('ZUB Hans');
    expect(input).not.toHaveProperty('birthday');
  });
});

describe('NativeContacts', () => {
  function plugin(answer: string) {
    const order: string[] = [];
    let ids = 0;
    return {
      order,
      requestPermissions: vi.fn(async () => {
        order.push('asked');
        // The answer comes only after the member has tapped the prompt.
        await Promise.resolve();
        order.push('answered');
        return { contacts: answer as 'granted' };
      }),
      createContact: vi.fn(async () => {
        order.push('saved');
        return { contactId: 'C' + ++ids };
      }),
    };
  }

  it.each(['granted', 'limited'])('saves a new contact on each call once access is %s', async (answer) => {
    const contacts = plugin(answer);
    const native = new NativeContacts(contacts);
    await expect(native.createContact(card())).resolves.toBe('contact C1');
    await expect(native.createContact(card())).resolves.toBe('contact C2');
    expect(contacts.order).toEqual(['asked', 'answered', 'saved', 'asked', 'answered', 'saved']);
    expect(contacts.createContact).toHaveBeenCalledWith({ contact: contactInput(card()) });
  });

  it.each(['denied', 'prompt'])('fails and saves nothing when access is %s', async (answer) => {
    const contacts = plugin(answer);
    await expect(new NativeContacts(contacts).createContact(card())).rejects.toThrow('contacts access ' + answer);
    expect(contacts.createContact).not.toHaveBeenCalled();
  });

  it('fails when the phone refuses the contact', async () => {
    const contacts = plugin('granted');
    contacts.createContact.mockRejectedValueOnce(new Error('save failed'));
    await expect(new NativeContacts(contacts).createContact(card())).rejects.toThrow('save failed');
  });
});

describe('WebContacts', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('offers the card as a .vcf download named after the member', async () => {
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => (blobs.push(blob), 'blob:zub/' + blobs.length)),
      revokeObjectURL: vi.fn(),
    };
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    await expect(new WebContacts(document, urls).createContact(card())).resolves.toBe('download Aaberg-Hans.vcf');
    expect(clicks.map((link) => [link.download, link.getAttribute('href')])).toEqual([['Aaberg-Hans.vcf', 'blob:zub/1']]);
    expect(blobs[0].type).toBe('text/vcard;charset=utf-8');
    expect(await blobs[0].text()).toBe(vCard(card()));
  });
});

describe('ZubContacts', () => {
  it.each([
    [true, NativeContacts],
    [false, WebContacts],
  ])('on a native platform %s is %o', (native, kind) => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ZubPlatform, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(ZubContacts)).toBeInstanceOf(kind);
  });
});
