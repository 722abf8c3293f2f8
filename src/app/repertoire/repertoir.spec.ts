import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { RepertoirPage, pieceLink, toPieces } from './repertoir';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { RepertoireRecord, ZubPublicData } from '../core/zubpublic';
import { ZubBrowser } from '../platform/browser';
import { fakeLoader, pullToRefresh, settle } from '../testing/fakes';

function piece(name: string, link = ''): RepertoireRecord {
  return { id: 1, name, link };
}

describe('pieceLink', () => {
  it.each([
    [piece('Arabi', 'https://quarvel.ch/arabi'), 'https://quarvel.ch/arabi'],
    [piece('Ryslaifer', 'javascript:alert(1)'), 'javascript:alert(1)'],
    [piece('Morgestraich', ''), null],
  ])('%j links to %j', (item, url) => {
    expect(pieceLink(item)).toBe(url);
  });
});

describe('toPieces', () => {
  it('keeps the rows and treats an empty answer as an empty list', () => {
    expect(toPieces([piece('a'), piece('b', 'x')])).toEqual([piece('a'), piece('b', 'x')]);
    expect(toPieces(null)).toEqual([]);
  });

  it.each<[unknown]>([[{ name: 'a' }], ['text'], [[piece('a'), null]], [[piece('a'), 'b']]])('refuses %j', (answer) => {
    expect(() => toPieces(answer as RepertoireRecord[])).toThrow();
  });
});

describe('RepertoirPage', () => {
  function setUp(answer: unknown) {
    const loadRep = vi.fn(() => Promise.resolve(answer));
    const browser = { open: vi.fn(() => Promise.resolve()) };
    const loader = fakeLoader();
    const { failures } = loader;
    TestBed.configureTestingModule({
      imports: [RepertoirPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: { logConsole: vi.fn() } },
        { provide: ZubPublicData, useValue: { loadRep, keptRep: vi.fn(async () => null) } },
        { provide: ZubLoader, useValue: loader },
        { provide: ZubBrowser, useValue: browser },
      ],
    });
    const fixture = TestBed.createComponent(RepertoirPage);
    fixture.componentRef.setInput('section', 'A');
    const el = fixture.nativeElement as HTMLElement;
    return { loadRep, browser, failures, loader, el, fixture };
  }

  const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('ion-item')];
  const names = (el: HTMLElement) => rows(el).map((row) => row.querySelector('ion-label')?.textContent?.trim());

  it('loads the section and shows the rows in the server order, a link icon only where a link is', async () => {
    const { loadRep, el, fixture } = setUp([
      piece('Whisky Soda', 'https://quarvel.ch/ws'),
      piece('Arabi', ''),
      piece('Morgestraich'),
      piece('Gluggersegg', 'javascript:alert(1)'),
    ]);
    await settle(fixture);
    expect(loadRep).toHaveBeenCalledExactlyOnceWith('A');
    expect(el.querySelector('ion-title')?.textContent).toBe('Repertoire');
    expect(names(el)).toEqual(['Whisky Soda', 'Arabi', 'Morgestraich', 'Gluggersegg']);
    expect(rows(el).map((row) => row.querySelector('ion-icon[name="link"]') !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('opens the link through the system browser on the icon, and nothing on the name', async () => {
    const { browser, el, fixture } = setUp([piece('Whisky Soda', 'https://quarvel.ch/ws'), piece('Arabi')]);
    await settle(fixture);
    rows(el)[0].querySelector<HTMLElement>('ion-label')!.click();
    rows(el)[1].click();
    expect(browser.open).not.toHaveBeenCalled();
    rows(el)[0].querySelector<HTMLElement>('ion-button')!.click();
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://quarvel.ch/ws');
  });

  it('a pull loads the list anew without the indicator; a failed one keeps it', async () => {
    const { loadRep, failures, loader, el, fixture } = setUp([piece('Arabi')]);
    await settle(fixture);
    loadRep.mockResolvedValueOnce([piece('Arabi'), piece('Whisky Soda')]);
    const closed = pullToRefresh(el);
    await settle(fixture);
    expect(loadRep).toHaveBeenLastCalledWith('A');
    expect(names(el)).toEqual(['Arabi', 'Whisky Soda']);
    expect(closed).toHaveBeenCalledOnce();
    loadRep.mockResolvedValueOnce('kei Lischte');
    const closedAgain = pullToRefresh(el);
    await settle(fixture);
    expect(failures).toHaveLength(1);
    expect(names(el)).toEqual(['Arabi', 'Whisky Soda']);
    expect(closedAgain).toHaveBeenCalledOnce();
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('shows the title and no rows for an empty list', async () => {
    const { el, failures, fixture } = setUp([]);
    await settle(fixture);
    expect(rows(el)).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('keeps the list empty after a failed load', async () => {
    const { el, failures, fixture } = setUp({ name: 'no list' });
    await settle(fixture);
    expect(failures).toHaveLength(1);
    expect(rows(el)).toEqual([]);
  });
});
