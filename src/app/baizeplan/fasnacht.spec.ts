import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FasnachtPage, isEmptyValue, sortBaizeplan, timeLine, BaizeplanEntry } from './fasnacht';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { BaizeplanRecord, ZubPublicData } from '../core/zubpublic';
import { fakeLoader, pullToRefresh, settle } from '../testing/fakes';

function record(fields: Partial<BaizeplanRecord> = {}): BaizeplanRecord {
  return {
    id: 7,
    order: 1,
    day: 1,
    breakfrom: '10:00',
    breakto: '11:00',
    description: 'Baiz zum Gold',
    gpslat: 47.56,
    gpslon: 7.59,
    ...fields,
  };
}

function entry(fields: Partial<BaizeplanEntry> = {}): BaizeplanEntry {
  return { id: 7, order: 1, breakfrom: '10:00', breakto: '11:00', desc: 'Baiz', gpslat: 47.56, gpslon: 7.59, ...fields };
}

describe('sortBaizeplan', () => {
  it.each([
    [1, 'dataMon'],
    [2, 'dataTue'],
    [3, 'dataWed'],
  ] as const)('puts day %s into %s as a view entry', (day, list) => {
    const log = vi.fn();
    const days = sortBaizeplan([record({ day, id: 3, order: 9, breakto: '', gpslat: null })], log);
    expect(days[list]).toEqual([
      { id: 3, order: 9, breakfrom: '10:00', breakto: '', desc: 'Baiz zum Gold', gpslat: null, gpslon: 7.59 },
    ]);
    expect(days.dataMon.length + days.dataTue.length + days.dataWed.length).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['0', 0, '0'],
    ['4', 4, '4'],
  ])('drops an entry with %s and logs the value', (_name, day, shown) => {
    const log = vi.fn();
    const days = sortBaizeplan([record({ day, id: 1 }), record({ day: 2, id: 2 })], log);
    expect(days.dataMon).toEqual([]);
    expect(days.dataWed).toEqual([]);
    expect(days.dataTue.map((e) => e.id)).toEqual([2]);
    expect(log).toHaveBeenCalledExactlyOnceWith('bazeplan has wrong day - only 1-3 supported, value is: ' + shown);
  });

  it('keeps the server order within a day and ignores `order`', () => {
    const days = sortBaizeplan(
      [record({ id: 1, order: 3 }), record({ id: 2, day: 3 }), record({ id: 3, order: 1 }), record({ id: 4, order: 2 })],
      vi.fn(),
    );
    expect(days.dataMon.map((e) => e.id)).toEqual([1, 3, 4]);
    expect(days.dataWed.map((e) => e.id)).toEqual([2]);
  });

  it.each([null, 'text', 5])('refuses an entry that is no object (%s)', (bad) => {
    expect(() => sortBaizeplan([record(), bad as unknown as BaizeplanRecord], vi.fn())).toThrow();
  });
});

describe('empty values and the time line', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    [47.56, false],
    ['47.56', false],
  ])('%s is empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });

  it.each([
    ['', '10:00'],
    ['11:30', '10:00 - 11:30'],
  ])('with breakto %j the first line is "%s"', (breakto, line) => {
    expect(timeLine(entry({ breakto }))).toBe(line);
  });
});

describe('FasnachtPage', () => {
  function setUp(answer: unknown) {
    const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const loadFas = vi.fn().mockResolvedValue(answer);
    const loader = fakeLoader();
    TestBed.configureTestingModule({
      imports: [FasnachtPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: { logConsole: vi.fn() } },
        { provide: ZubPublicData, useValue: { loadFas } },
        { provide: ZubLoader, useValue: loader },
        { provide: NavController, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(FasnachtPage);
    fixture.componentRef.setInput('section', 'S');
    return { fixture, nav, loadFas, loader, el: fixture.nativeElement as HTMLElement };
  }

  const headings = (el: HTMLElement) => [...el.querySelectorAll('.day h2')].map((h) => h.textContent?.trim());
  const dayItem = (el: HTMLElement, name: string) =>
    [...el.querySelectorAll<HTMLElement>('.day')].find((item) => item.textContent?.includes(name))!;
  const dayIcons = (el: HTMLElement) => [...el.querySelectorAll<HTMLIonIconElement>('.day ion-icon')].map((i) => i.name);
  const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('ion-item:not(.day)')];

  it('loads the section and shows only the days that have stops, collapsed', async () => {
    const { fixture, loadFas, el } = setUp([record({ day: 2, id: 1 }), record({ day: 2, id: 2 })]);
    await settle(fixture);
    expect(loadFas).toHaveBeenCalledWith('S');
    expect(headings(el)).toEqual(['Zyschdig']);
    expect(dayIcons(el)).toEqual(['add-circle']);
    expect(rows(el)).toEqual([]);
  });

  it('a pull loads the plan anew and keeps the days open as they were; a failed one keeps the plan', async () => {
    const { fixture, loadFas, loader, el } = setUp([record({ day: 1, description: 'Mählsuppe' })]);
    await settle(fixture);
    dayItem(el, 'Mändig').click();
    await fixture.whenStable();
    loadFas.mockResolvedValueOnce([record({ day: 1, description: 'Mählsuppe' }), record({ day: 1, description: 'Znacht' }), record({ day: 3 })]);
    const closed = pullToRefresh(el);
    await settle(fixture);
    expect(loadFas).toHaveBeenLastCalledWith('S');
    expect(headings(el)).toEqual(['Mändig', 'Mittwuch']);
    expect(rows(el).map((row) => row.querySelector('p')?.textContent)).toEqual(['Mählsuppe', 'Znacht']);
    expect(closed).toHaveBeenCalledOnce();
    loadFas.mockRejectedValueOnce(new Error('offline'));
    pullToRefresh(el);
    await settle(fixture);
    expect(loader.failures).toHaveLength(1);
    expect(headings(el)).toEqual(['Mändig', 'Mittwuch']);
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('expands and collapses each day on its own', async () => {
    const { fixture, el } = setUp([record({ day: 1 }), record({ day: 2 }), record({ day: 3, breakto: '' })]);
    await settle(fixture);
    expect(headings(el)).toEqual(['Mändig', 'Zyschdig', 'Mittwuch']);

    dayItem(el, 'Mändig').click();
    await settle(fixture);
    expect(dayIcons(el)).toEqual(['remove-circle', 'add-circle', 'add-circle']);
    expect(rows(el).map((r) => r.querySelector('h3')?.textContent?.trim())).toEqual(['10:00 - 11:00']);

    dayItem(el, 'Mittwuch').click();
    await settle(fixture);
    expect(rows(el).map((r) => r.querySelector('h3')?.textContent?.trim())).toEqual(['10:00 - 11:00', '10:00']);

    dayItem(el, 'Mändig').click();
    await settle(fixture);
    expect(dayIcons(el)).toEqual(['add-circle', 'add-circle', 'remove-circle']);
    expect(rows(el)).toHaveLength(1);
  });

  it('opens the map with the longitude first for a stop with a position', async () => {
    const { fixture, nav, el } = setUp([record({ gpslat: 47.56, gpslon: 7.59 })]);
    await settle(fixture);
    dayItem(el, 'Mändig').click();
    await settle(fixture);
    expect(rows(el)[0].querySelector('ion-icon[name="map"]')).not.toBeNull();
    rows(el)[0].click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/map/7.59/47.56');
  });

  it.each([
    ['null', null],
    ['0', 0],
  ])('does nothing on a tap when gpslat is %s, and shows no map icon', async (_name, gpslat) => {
    const { fixture, nav, el } = setUp([record({ gpslat })]);
    await settle(fixture);
    dayItem(el, 'Mändig').click();
    await settle(fixture);
    expect(rows(el)[0].querySelector('ion-icon[name="map"]')).toBeNull();
    rows(el)[0].click();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each([
    ['an object', { day: 1 }],
    ['a text', 'nothing'],
    ['a list with a null entry', [record(), null]],
  ])('shows no day when the answer is %s', async (_name, answer) => {
    const { fixture, el } = setUp(answer);
    await settle(fixture);
    expect(headings(el)).toEqual([]);
  });

  it('shows no day for an empty list', async () => {
    const { fixture, el } = setUp([]);
    await settle(fixture);
    expect(headings(el)).toEqual([]);
  });
});
