import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ProgrammPage } from './programm';
import { ZubPublicData } from '../../services/zubpublic';
import { ZubLoader } from '../../services/loader';
import { Zub } from '../../services/zub';
import { fakeLoader, settle } from '../../testing/fakes';

async function render(section: string, answer: () => Promise<unknown>, kept: unknown = null) {
  const publicData = { loadPrg: vi.fn(answer), keptPrg: vi.fn(async () => kept) };
  const nav = { navigateForward: vi.fn() };
  const loader = fakeLoader();
  TestBed.configureTestingModule({
    imports: [ProgrammPage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ZubPublicData, useValue: publicData },
      { provide: ZubLoader, useValue: loader },
      { provide: NavController, useValue: nav },
      { provide: Zub, useValue: { logConsole: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ProgrammPage);
  fixture.componentRef.setInput('section', section);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { el, publicData, nav, loader };
}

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
    const entries = [...el.querySelectorAll('ion-item')].map((item) => [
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
    expect(el.querySelectorAll('ion-item').length).toBe(0);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an answer that is no list', async () => ({ id: 1 })],
  ])('stays empty after %s', async (_case, answer) => {
    const { el, loader } = await render('S', answer);
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(el.querySelectorAll('ion-item').length).toBe(0);
  });

  it('after a failed load shows the kept list under its "Ohni Netz" line', async () => {
    const kept = { list: [record(3, '2027-02-15T05:00:00', 'Morgestraich')], loadedAt: new Date(2027, 1, 14, 18, 5) };
    const { el, publicData } = await render('S', async () => Promise.reject(new Error('offline')), kept);
    expect(publicData.keptPrg).toHaveBeenCalledWith('S');
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('Ohni Netz – Stand vom 14.02.2027 18:05');
    expect(el.querySelector('ion-item h2')?.textContent).toBe('15.02.2027:');
  });

  it('shows no "Ohni Netz" line over a fresh list', async () => {
    const { el } = await render('S', async () => [record(3, '2027-02-15T05:00:00', 'Morgestraich')]);
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('');
  });

  it('opens the detail of the tapped event', async () => {
    const { el, nav } = await render('S', async () => [record(57, '2027-03-01T04:00:00', 'Cortège')]);
    (el.querySelector('ion-item') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/programmdetail/57');
  });
});
