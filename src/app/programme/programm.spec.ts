import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { COPIED_TEXT, NOT_COPIED_TEXT, ProgrammPage } from './programm';
import { ZubPublicData } from '../core/zubpublic';
import { ZubLoader } from '../core/loader';
import { Zub } from '../core/zub';
import { ZubBrowser } from '../platform/browser';
import { ZubClipboard } from '../platform/clipboard';
import { fakeLoader, pullToRefresh, settle } from '../testing/fakes';

const feedOf = (section: string) => 'https://club.example/v4/program/' + section + '.ics';

async function render(section: string, answer: () => Promise<unknown>, kept: unknown = null, onBrowser = true) {
  const publicData = { loadPrg: vi.fn(answer), keptPrg: vi.fn(async () => kept), programFeedAddress: vi.fn(feedOf) };
  const nav = { navigateForward: vi.fn() };
  const loader = fakeLoader();
  const browser = { subscribeCalendar: vi.fn() };
  const clipboard = { copy: vi.fn(async (_text: string) => undefined) };
  TestBed.configureTestingModule({
    imports: [ProgrammPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ZubPublicData, useValue: publicData },
      { provide: ZubLoader, useValue: loader },
      { provide: NavController, useValue: nav },
      { provide: Zub, useValue: { logConsole: vi.fn(), isOnBrowser: () => onBrowser } },
      { provide: ZubBrowser, useValue: browser },
      { provide: ZubClipboard, useValue: clipboard },
    ],
  });
  const fixture = TestBed.createComponent(ProgrammPage);
  fixture.componentRef.setInput('section', section);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { el, fixture, publicData, nav, loader, browser, clipboard };
}

/** The programme's own entries, without the calendar entry above them. */
const eventItems = (el: HTMLElement) => [...el.querySelectorAll('.events ion-item')];

const record = (id: number, eventdate: string, name: string) => ({
  id,
  eventdate,
  name,
  eventenddate: eventdate,
  desc: '',
  location: '',
  reglink: '',
  registration: 0,
});

describe('ProgrammPage', () => {
  it('lists the records in server order with the corrected dd.MM.yyyy date of the detail', async () => {
    const { el, publicData } = await render('S', async () => [
      record(2, '2027-03-12T00:30:00', 'Schluss-Obe'),
      record(1, '2019-03-11T04:00:00', 'Bummel'),
    ]);
    expect(publicData.loadPrg).toHaveBeenCalledWith('S');
    expect(el.querySelector('.heading')?.textContent).toBe('Programm Stammverein');
    const entries = eventItems(el).map((item) => [
      item.querySelector('h2')?.textContent,
      item.querySelector('p')?.textContent,
    ]);
    expect(entries).toEqual([
      // 00:30 of the server is 23:30 of the day before, as the detail shows it.
      ['11.03.2027:', 'Schluss-Obe'],
      ['11.03.2019:', 'Bummel'],
    ]);
  });

  it.each([
    ['A', 'Programm Alti Garde'],
    ['J', 'Programm Jungi Garde'],
  ])('names section %s in its heading', async (section, heading) => {
    const { el } = await render(section, async () => []);
    expect(el.querySelector('.heading')?.textContent).toBe(heading);
    expect(eventItems(el).length).toBe(0);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an answer that is no list', async () => ({ id: 1 })],
  ])('stays empty after %s', async (_case, answer) => {
    const { el, loader } = await render('S', answer);
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(eventItems(el).length).toBe(0);
  });

  it('after a failed load shows the kept list under its "Ohni Netz" line', async () => {
    const kept = { list: [record(3, '2027-02-15T05:00:00', 'Morgestraich')], loadedAt: new Date(2027, 1, 14, 18, 5) };
    const { el, publicData } = await render('S', async () => Promise.reject(new Error('offline')), kept);
    expect(publicData.keptPrg).toHaveBeenCalledWith('S');
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('Ohni Netz – Stand vom 14.02.2027 18:05');
    expect(el.querySelector('.events ion-item h2')?.textContent).toBe('15.02.2027:');
  });

  it('shows no "Ohni Netz" line over a fresh list', async () => {
    const { el } = await render('S', async () => [record(3, '2027-02-15T05:00:00', 'Morgestraich')]);
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('');
  });

  it('a pull loads the list anew without the indicator; a failed one keeps it', async () => {
    const kept = { list: [record(3, '2027-02-15T05:00:00', 'Morgestraich')], loadedAt: new Date(2027, 1, 14, 18, 5) };
    const { el, fixture, publicData, loader } = await render('S', async () => Promise.reject(new Error('offline')), kept);
    publicData.loadPrg.mockResolvedValueOnce([record(4, '2027-02-16T14:30:00', 'Cortège')]);
    const closed = pullToRefresh(el);
    await settle(fixture);
    expect(publicData.loadPrg).toHaveBeenLastCalledWith('S');
    expect(eventItems(el).map((item) => item.querySelector('p')?.textContent)).toEqual(['Cortège']);
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('');
    expect(closed).toHaveBeenCalledOnce();

    publicData.loadPrg.mockRejectedValueOnce(new Error('offline'));
    const closedAgain = pullToRefresh(el);
    await settle(fixture);
    expect(loader.failures).toHaveLength(2);
    expect(eventItems(el).map((item) => item.querySelector('p')?.textContent)).toEqual(['Cortège']);
    expect(closedAgain).toHaveBeenCalledOnce();
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('opens the detail of the tapped event', async () => {
    const { el, nav } = await render('S', async () => [record(57, '2027-03-01T04:00:00', 'Cortège')]);
    (el.querySelector('.events ion-item') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/programmdetail/57');
  });

  describe('"Kalender abonniere"', () => {
    const entry = (el: HTMLElement) =>
      [...el.querySelectorAll<HTMLElement>('.subscribe ion-item')].find((item) => item.textContent?.trim() === 'Kalender abonniere');

    it('on a phone hands the section\'s feed to the system and shows nothing more', async () => {
      const { el, fixture, browser } = await render('A', async () => [], null, false);
      entry(el)!.click();
      await fixture.whenStable();
      expect(browser.subscribeCalendar).toHaveBeenCalledExactlyOnceWith(feedOf('A'));
      expect(el.querySelector('.feed')).toBeNull();
    });

    it('in the browser shows the address and a webcal: link, and hides them again', async () => {
      const { el, fixture, browser } = await render('J', async () => []);
      entry(el)!.click();
      await fixture.whenStable();
      expect(browser.subscribeCalendar).not.toHaveBeenCalled();
      expect(el.querySelector<HTMLInputElement>('.feed input')?.value).toBe(feedOf('J'));
      expect(el.querySelector('.feed a')?.getAttribute('href')).toBe('webcal://club.example/v4/program/J.ics');
      expect(el.querySelector('.feed a')?.textContent).toBe('Im Kaländer uffmache');
      entry(el)!.click();
      await fixture.whenStable();
      expect(el.querySelector('.feed')).toBeNull();
    });

    it('copies the address and says so', async () => {
      const { el, fixture, clipboard } = await render('S', async () => []);
      entry(el)!.click();
      await fixture.whenStable();
      (el.querySelector('.feed ion-button') as HTMLElement).click();
      await settle(fixture);
      expect(clipboard.copy).toHaveBeenCalledExactlyOnceWith(feedOf('S'));
      expect(el.querySelector('.copy-note')?.textContent).toBe(COPIED_TEXT);
    });

    it('where the clipboard is refused leaves the address selected for copying by hand', async () => {
      const { el, fixture, clipboard } = await render('S', async () => []);
      clipboard.copy.mockRejectedValueOnce(new Error('not allowed'));
      entry(el)!.click();
      await fixture.whenStable();
      (el.querySelector('.feed ion-button') as HTMLElement).click();
      await settle(fixture);
      const field = el.querySelector<HTMLInputElement>('.feed input')!;
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, feedOf('S').length]);
      expect(el.querySelector('.copy-note')?.textContent).toBe(NOT_COPIED_TEXT);
    });
  });
});
