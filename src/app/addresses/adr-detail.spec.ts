import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  AdrDetailPage,
  CONTACT_DONE_TEXT,
  CONTACT_DOWNLOADED_TEXT,
  CONTACT_FAILED_TEXT,
  roleText,
  toAddress,
} from './adr-detail';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { AddressRecord, ZubPrivateData } from '../core/zubprivate';
import { ZubContacts } from '../platform/contacts';
import { fakeLoader, settle } from '../testing/fakes';

function record(fields: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 42,
    lastname: 'Aaberg',
    firstname: 'Hans',
    club: 'Stammverein',
    section: 'S',
    type: 'T',
    function: 'Kassier',
    address: 'Rhygass 5, 4058 Basel',
    mobile: '+41 79 111 22 33',
    tel1: '061 222 33 44',
    email: 'hans.aaberg@quarvel.ch',
    desc: 'Dambuur sit 1999',
    birthday: '1975-02-28',
    ...fields,
  };
}

describe('roleText', () => {
  it.each([
    ['T', 'Dambuur'],
    ['P', 'Pfyffer'],
    ['V', 'Vortrab'],
    ['t', ''],
    ['TP', ''],
    ['', ''],
    ['toString', ''],
  ])('%j → %j', (type, text) => {
    expect(roleText(type)).toBe(text);
  });
});

describe('toAddress', () => {
  it('keeps the fields, reading missing or non-text ones as empty', () => {
    expect(toAddress({ ...record(), desc: null, birthday: undefined, id: '42' })).toEqual(
      record({ desc: '', birthday: '' }),
    );
  });

  it.each([[null], ['text'], [[record()]]])('refuses %j', (answer) => {
    expect(() => toAddress(answer)).toThrow();
  });
});

describe('AdrDetailPage', () => {
  function setUp(answer: unknown = record(), onBrowser = false) {
    const zub = { logConsole: vi.fn(), dialogPrompt: vi.fn(), isOnBrowser: () => onBrowser };
    const getAddress = vi.fn((..._args: unknown[]) => Promise.resolve(answer));
    let saved = 0;
    const contacts = { createContact: vi.fn(async (..._args: unknown[]) => 'contact C' + ++saved) };
    const { load, failures } = fakeLoader();
    TestBed.configureTestingModule({
      imports: [AdrDetailPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubPrivateData, useValue: { getAddress } },
        { provide: ZubLoader, useValue: { load } },
        { provide: ZubContacts, useValue: contacts },
      ],
    });
    const fixture = TestBed.createComponent(AdrDetailPage);
    fixture.componentRef.setInput('id', '42');
    const el = fixture.nativeElement as HTMLElement;
    const tapButton = async () => {
      el.querySelector<HTMLElement>('ion-button')!.click();
      await settle(fixture);
    };
    return { zub, getAddress, contacts, failures, el, fixture, tapButton };
  }

  const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
  const card = (el: HTMLElement) => [...el.querySelectorAll('ion-card-header p, ion-card-content p')].map(text);
  const links = (el: HTMLElement) => [...el.querySelectorAll('ion-card-content a')].map((a) => a.getAttribute('href'));

  it('loads the record by its number and shows the card', async () => {
    const { getAddress, el, fixture } = setUp();
    await settle(fixture);
    expect(getAddress).toHaveBeenCalledExactlyOnceWith(42);
    expect(el.querySelector('ion-title')?.textContent).toBe('Adrässe');
    expect(text(el.querySelector('ion-card-title b'))).toBe('Aaberg Hans');
    expect(card(el)).toEqual([
      'Sektion: Stammverein',
      'Ufgob: Dambuur',
      'Funggzioon: Kassier',
      'Rhygass 5, 4058 Basel',
      'Handy: +41 79 111 22 33',
      'Telifon: 061 222 33 44',
      'E-Mail: hans.aaberg@quarvel.ch',
      'Dambuur sit 1999',
    ]);
    expect(links(el)).toEqual(['tel:+41 79 111 22 33', 'tel:061 222 33 44', 'mailto:hans.aaberg@quarvel.ch']);
    expect(text(el.querySelector('ion-button'))).toBe('In Adrässbuech yyfiege');
  });

  it('shows the labelled lines also when their values are empty, their empty links out of reach', async () => {
    const { el, fixture } = setUp(record({ type: 't', mobile: '', tel1: '', email: '' }));
    await settle(fixture);
    expect(card(el)).toContain('Ufgob:');
    expect(card(el)).toEqual(expect.arrayContaining(['Handy:', 'Telifon:', 'E-Mail:']));
    expect(links(el)).toEqual(['tel:', 'tel:', 'mailto:']);
    for (const link of el.querySelectorAll('ion-card-content a')) {
      expect([link.getAttribute('aria-hidden'), link.getAttribute('tabindex')]).toEqual(['true', '-1']);
    }
  });

  it('shows nothing below the toolbar after a failed load', async () => {
    const { el, failures, fixture } = setUp('kei Adrässe');
    await settle(fixture);
    expect(failures).toHaveLength(1);
    expect(el.querySelector('ion-title')?.textContent).toBe('Adrässe');
    expect(el.querySelector('ion-content')?.children).toHaveLength(0);
  });

  it.each([
    ['a phone', false, CONTACT_DONE_TEXT],
    ['the browser', true, CONTACT_DOWNLOADED_TEXT],
  ])('on %s saves a new contact at each tap and confirms it', async (_name, onBrowser, done) => {
    const { contacts, zub, fixture, tapButton } = setUp(record(), onBrowser);
    await settle(fixture);
    await tapButton();
    await tapButton();
    expect(contacts.createContact.mock.calls).toEqual([[record()], [record()]]);
    expect(zub.dialogPrompt.mock.calls).toEqual([
      [false, done, 'contact C1'],
      [false, done, 'contact C2'],
    ]);
  });

  it('shows the error dialog when the contact is refused', async () => {
    const { contacts, zub, fixture, tapButton } = setUp();
    await settle(fixture);
    const refusal = new Error('contacts access denied');
    contacts.createContact.mockRejectedValueOnce(refusal);
    await tapButton();
    expect(zub.dialogPrompt).toHaveBeenCalledExactlyOnceWith(true, CONTACT_FAILED_TEXT, refusal);
  });
});
