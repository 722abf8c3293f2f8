import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AdrPage, matchingRows, searchForm, toAddressRows } from './adr';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { AddressRecord, ZubPrivateData } from '../core/zubprivate';
import { fakeLoader, pullToRefresh, settle } from '../testing/fakes';

function address(id: number | string, lastname: string, firstname: string, mobile = ''): AddressRecord {
  return { id, lastname, firstname, mobile } as AddressRecord;
}

describe('toAddressRows', () => {
  it('keeps the server order and reads the id as a number', () => {
    expect(toAddressRows([address('7', 'Zurbriggen', 'Urs', '079'), address(3, 'Aaberg', 'Hans')])).toEqual([
      { id: 7, name: 'Zurbriggen Urs', mobile: '079' },
      { id: 3, name: 'Aaberg Hans', mobile: '' },
    ]);
    expect(toAddressRows(null)).toEqual([]);
  });

  it.each([[{ id: 1 }], ['text'], [[null]]])('refuses %j', (answer) => {
    expect(() => toAddressRows(answer as unknown as AddressRecord[])).toThrow();
  });
});

describe('matchingRows', () => {
  const rows = ['Zuberbühler Zora', 'Aaberg Hans', 'Meier-Zuber Eva', 'Brunner Lea'].map((name, id) => ({ id, name, mobile: '' }));
  const searchable = rows.map((row) => ({ row, key: searchForm(row.name) }));

  it.each([
    ['', ['Zuberbühler Zora', 'Aaberg Hans', 'Meier-Zuber Eva', 'Brunner Lea']],
    ['zuber', ['Zuberbühler Zora', 'Meier-Zuber Eva']],
    ['ZUBERBUHLER', ['Zuberbühler Zora']],
    ['  hans   aab ', ['Aaberg Hans']],
    ['eva zora', []],
    ['x', []],
  ])('%j finds %j, in the list order', (search, names) => {
    expect(matchingRows(searchable, search).map((row) => row.name)).toEqual(names);
  });
});

describe('AdrPage', () => {
  function setUp(answer: unknown, section = 'S') {
    const getAddresses = vi.fn((..._args: unknown[]) => Promise.resolve(answer));
    const navigate = vi.fn((..._args: unknown[]) => Promise.resolve(true));
    const loader = fakeLoader();
    const { load, failures } = loader;
    TestBed.configureTestingModule({
      imports: [AdrPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: { logConsole: vi.fn() } },
        { provide: ZubPrivateData, useValue: { getAddresses } },
        { provide: ZubLoader, useValue: loader },
        { provide: NavController, useValue: { navigateForward: navigate } },
      ],
    });
    const fixture = TestBed.createComponent(AdrPage);
    fixture.componentRef.setInput('section', section);
    const el = fixture.nativeElement as HTMLElement;
    return { getAddresses, failures, load, navigate, el, fixture };
  }

  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll('li')].map((row) => [
      row.querySelector('.name')?.textContent,
      row.querySelector('.call')?.getAttribute('href') ?? null,
    ]);

  it.each(['S', 'A'])('asks for the same list from section %s and shows it in the server order', async (section) => {
    const { getAddresses, el, fixture } = setUp(
      [address(7, 'Zurbriggen', 'Urs', '+41 79 111 22 33'), address(3, 'Aaberg', 'Hans'), address(5, 'Meier', 'Eva', '061')],
      section,
    );
    await settle(fixture);
    expect(getAddresses).toHaveBeenCalledExactlyOnceWith();
    expect(el.querySelector('ion-title')?.textContent).toBe('Adrässe');
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(rows(el)).toEqual([
      ['Zurbriggen Urs', 'tel:+41 79 111 22 33'],
      ['Aaberg Hans', null],
      ['Meier Eva', 'tel:061'],
    ]);
  });

  it('opens the detail with the id as a number from the name, and not from the call button', async () => {
    const { navigate, el, fixture } = setUp([address('7', 'Zurbriggen', 'Urs', '079')]);
    await settle(fixture);
    // jsdom cannot hand a number to a dialer.
    document.addEventListener('click', (event) => event.preventDefault(), { once: true });
    el.querySelector<HTMLElement>('.call')!.click();
    expect(navigate).not.toHaveBeenCalled();
    expect(el.querySelector('.name')?.getAttribute('href')).toBe('/adrdetail/7');
    el.querySelector<HTMLElement>('.name')!.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/adrdetail/7');
  });

  it('filters by name as the member types in the search bar, and a pull keeps the search', async () => {
    const { getAddresses, failures, load, el, fixture } = setUp([address(7, 'Zuberbühler', 'Zora', '079'), address(3, 'Aaberg', 'Hans')]);
    await settle(fixture);
    const type = async (value: string) => {
      el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    await type('zub');
    expect(rows(el)).toEqual([['Zuberbühler Zora', 'tel:079']]);
    getAddresses.mockResolvedValueOnce([address(7, 'Zuberbühler', 'Zora', '079'), address(9, 'Zuber', 'Urs'), address(3, 'Aaberg', 'Hans')]);
    const closed = pullToRefresh(el);
    await settle(fixture);
    expect(rows(el)).toEqual([['Zuberbühler Zora', 'tel:079'], ['Zuber Urs', null]]);
    expect(closed).toHaveBeenCalledOnce();
    getAddresses.mockResolvedValueOnce({ message: 'Unauthorized' });
    pullToRefresh(el);
    await settle(fixture);
    expect(failures).toHaveLength(1);
    expect(rows(el)).toHaveLength(2);
    await type('');
    expect(rows(el)).toHaveLength(3);
    expect(load).toHaveBeenCalledOnce();
  });

  it('shows an empty screen for an empty list and after a failed load', async () => {
    const empty = setUp([]);
    await settle(empty.fixture);
    expect(rows(empty.el)).toEqual([]);
    expect(empty.failures).toEqual([]);
    TestBed.resetTestingModule();
    const failed = setUp({ message: 'Unauthorized' });
    await settle(failed.fixture);
    expect(rows(failed.el)).toEqual([]);
    expect(failed.failures).toHaveLength(1);
  });
});
