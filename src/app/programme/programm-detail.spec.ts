import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  CALENDAR_FAILED_TEXT,
  ProgrammDetailPage,
  ProgrammEvent,
  calendarNotes,
  toProgrammEvent,
} from './programm-detail';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubLoader } from '../core/loader';
import { ProgramRecord, ZubPublicData } from '../core/zubpublic';
import { ZubCalendar } from '../platform/calendar';
import { ZubBrowser } from '../platform/browser';
import { fakeLoader, settle } from '../testing/fakes';

function record(fields: Partial<Record<keyof ProgramRecord, unknown>> = {}): ProgramRecord {
  return {
    id: 12,
    name: 'Cortège',
    eventdate: '2019-03-11T04:00:00',
    eventenddate: '2019-03-11T06:00:00',
    desc: 'Mit Larve und Kostüm',
    location: 'Märtplatz',
    reglink: 'https://quarvel.ch/aamälde/12',
    registration: 1,
    ...fields,
  } as ProgramRecord;
}

describe('calendarNotes', () => {
  const event = (registration: number, reglink = 'https://quarvel.ch/r') => ({ desc: 'Bummel', reglink, registration });

  it.each([
    [1, true, 'Bummel https://quarvel.ch/r'],
    [3, true, 'Bummel https://quarvel.ch/r'],
    [1, false, 'ZUB Aaloss Bummel'],
    [0, true, 'ZUB Aaloss Bummel'],
    [0, false, 'ZUB Aaloss Bummel'],
    [-1, true, 'ZUB Aaloss Bummel'],
  ])('registration %s, logged in %s: %j', (registration, loggedIn, notes) => {
    expect(calendarNotes(event(registration), loggedIn)).toBe(notes);
  });
});

describe('toProgrammEvent', () => {
  it('corrects both dates and keeps the other fields', () => {
    const event = toProgrammEvent(record());
    expect(event).toEqual({
      id: 12,
      name: 'Cortège',
      desc: 'Mit Larve und Kostüm',
      location: 'Märtplatz',
      reglink: 'https://quarvel.ch/aamälde/12',
      registration: 1,
      eventdate: new Date(2019, 2, 11, 3, 0),
      eventenddate: new Date(2019, 2, 11, 5, 0),
    });
  });

  it.each([
    ['null', null],
    ['a text', 'Cortège'],
    ['a list', [record()]],
    ['an unreadable start', record({ eventdate: 'morn' })],
    ['a missing end', record({ eventenddate: undefined })],
  ])('refuses %s', (_name, answer) => {
    expect(() => toProgrammEvent(answer)).toThrow();
  });
});

describe('ProgrammDetailPage', () => {
  function setUp(answer: unknown = record(), loggedIn = false) {
    const zub = { logConsole: vi.fn(), dialogPrompt: vi.fn() };
    const user = { hasLoggedIn: vi.fn(() => loggedIn) };
    const loadEvent = vi.fn(() => Promise.resolve(answer));
    const calendar = { createEvent: vi.fn(() => Promise.resolve('calendar event E1')) };
    const browser = { open: vi.fn(async (_url: string) => undefined) };
    const { load, failures } = fakeLoader();
    TestBed.configureTestingModule({
      imports: [ProgrammDetailPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubUser, useValue: user },
        { provide: ZubPublicData, useValue: { loadEvent } },
        { provide: ZubLoader, useValue: { load } },
        { provide: ZubCalendar, useValue: calendar },
        { provide: ZubBrowser, useValue: browser },
      ],
    });
    const fixture = TestBed.createComponent(ProgrammDetailPage);
    fixture.componentRef.setInput('id', '12');
    const el = fixture.nativeElement as HTMLElement;
    const tapButton = async () => {
      el.querySelector<HTMLElement>('ion-button')!.click();
      await settle(fixture);
    };
    return { zub, user, loadEvent, calendar, browser, failures, el, fixture, tapButton };
  }

  const shown = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const lines = (el: HTMLElement, block: string) =>
    [...el.querySelectorAll(block + ' > span')].map((line) => line.textContent?.trim());

  it('loads the event by its number and shows the corrected times', async () => {
    const { loadEvent, el, fixture } = setUp();
    await settle(fixture);
    expect(loadEvent).toHaveBeenCalledExactlyOnceWith(12);
    expect(el.querySelector('ion-title')?.textContent).toBe('Aaloss');
    expect(shown(el, 'ion-card-title b')).toBe('Cortège');
    expect(lines(el, '.when')).toEqual(['Vo: 11.03.2019 03:00', 'Bis: 11.03.2019 05:00']);
    expect(lines(el, '.what')).toEqual(['Was:', 'Mit Larve und Kostüm']);
    expect(shown(el, '.where')).toBe('Wo: Märtplatz');
    expect(shown(el, 'ion-button')).toBe('In Kaländer yyfiege');
  });

  it('shows a start in the first hour of a day on the day before', async () => {
    const { el, fixture } = setUp(record({ eventdate: '2019-03-12T00:30:00', eventenddate: '2019-03-12T02:00:00' }));
    await settle(fixture);
    expect(lines(el, '.when')).toEqual(['Vo: 11.03.2019 23:30', 'Bis: 12.03.2019 01:00']);
  });

  it.each([
    [true, 'https://quarvel.ch/r', 0, true],
    [true, 'https://quarvel.ch/r', 1, true],
    [true, '', 1, false],
    [false, 'https://quarvel.ch/r', 1, false],
    [false, 'https://quarvel.ch/r', 0, false],
  ])('logged in %s, reglink %j, registration %s: reglink line %s', async (loggedIn, reglink, registration, visible) => {
    const { el, fixture } = setUp(record({ reglink, registration }), loggedIn);
    await settle(fixture);
    expect(shown(el, '.reglink')).toBe(visible ? reglink : undefined);
    expect(el.querySelector('ion-button')).not.toBeNull();
  });

  it.each([
    ['https://quarvel.ch/aamaelde?x=1', 'https://quarvel.ch/aamaelde?x=1'],
    ['http://quarvel.ch/r', 'http://quarvel.ch/r'],
    ['Bi dr Obfrau, Tel. 061 111 22 33', null],
    ['javascript:alert(1)', null],
    ['mailto:obfrau@quarvel.ch', null],
  ])('shows the reglink %j as a link to %j, which opens in the browser', async (reglink, address) => {
    const { browser, el, fixture } = setUp(record({ reglink, registration: 1 }), true);
    await settle(fixture);
    const line = el.querySelector<HTMLElement>('.reglink')!;
    expect(line.textContent).toBe(reglink);
    expect(line.localName).toBe(address ? 'a' : 'span');
    if (!address) return;
    expect(line.getAttribute('href')).toBe(address);
    expect(line.getAttribute('target')).toBe('_blank');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    line.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(address);
  });

  it.each([
    ['no record', null],
    ['a text', 'kein Aaloss'],
    ['unreadable dates', record({ eventdate: '11.03.2019 04:00' })],
  ])('counts an answer with %s as a failed load and shows the header alone', async (_name, answer) => {
    const { el, failures, fixture } = setUp(answer);
    await settle(fixture);
    expect(failures).toHaveLength(1);
    expect(el.querySelector('ion-title')?.textContent).toBe('Aaloss');
    expect(el.querySelector('ion-card')).toBeNull();
  });

  it('writes the corrected event with the prefixed title and confirms it', async () => {
    const { calendar, zub, fixture, tapButton } = setUp(record({ registration: 0 }), true);
    await settle(fixture);
    await tapButton();
    expect(calendar.createEvent).toHaveBeenCalledExactlyOnceWith({
      title: 'ZUB Cortège',
      location: 'Märtplatz',
      notes: 'ZUB Aaloss Mit Larve und Kostüm',
      start: new Date(2019, 2, 11, 3, 0),
      end: new Date(2019, 2, 11, 5, 0),
    });
    expect(zub.dialogPrompt).toHaveBeenCalledExactlyOnceWith(false, 'Eintrag im Kalender erfolgt', 'calendar event E1');
  });

  it('reads the login afresh at each tap for the notes, but not for the reglink line', async () => {
    const { user, calendar, el, fixture, tapButton } = setUp(record(), false);
    await settle(fixture);
    user.hasLoggedIn.mockReturnValue(true);
    await tapButton();
    await tapButton();
    expect(el.querySelector('.reglink')).toBeNull();
    const notes = calendar.createEvent.mock.calls.map((call) => (call as unknown as [ProgrammEvent & { notes: string }])[0].notes);
    expect(notes).toEqual(['Mit Larve und Kostüm https://quarvel.ch/aamälde/12', 'Mit Larve und Kostüm https://quarvel.ch/aamälde/12']);
  });

  it('shows the error dialog when the calendar refuses the event, and the button stays', async () => {
    const { calendar, zub, el, fixture, tapButton } = setUp();
    await settle(fixture);
    const refusal = new Error('calendar access denied');
    calendar.createEvent.mockRejectedValueOnce(refusal);
    await tapButton();
    expect(zub.dialogPrompt).toHaveBeenCalledExactlyOnceWith(true, CALENDAR_FAILED_TEXT, refusal);
    expect(el.querySelector('ion-button')).not.toBeNull();
  });
});
