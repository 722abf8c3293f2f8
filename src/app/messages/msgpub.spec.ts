import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MsgPubPage, toMessages } from './msgpub';
import { Zub } from '../core/zub';
import { ZubNotifications } from '../core/notifications';
import { ZubLoader } from '../core/loader';
import { PublicMessageRecord, ZubPublicData } from '../core/zubpublic';
import { fakeLoader, pullToRefresh, settle } from '../testing/fakes';

function message(msgdate: string, msgtext: string): PublicMessageRecord {
  return { id: 1, msgdate, msgtext, user: 0 };
}

describe('toMessages', () => {
  it('moves each date one hour back and keeps the server order', () => {
    expect(
      toMessages([message('2027-03-02T14:30:00', 'speter'), message('2027-03-01T00:30:00', 'friehner')]),
    ).toEqual([
      { msgdate: new Date(2027, 2, 2, 13, 30), msgtext: 'speter' },
      { msgdate: new Date(2027, 1, 28, 23, 30), msgtext: 'friehner' },
    ]);
  });

  it('keeps a message whose date does not read, without a date', () => {
    expect(toMessages([message('geschter', 'Hoi')])).toEqual([{ msgdate: null, msgtext: 'Hoi' }]);
  });

  it.each([[{ msgtext: 'no list' }], [[null]], [['Hoi']]])('refuses %j', (answer) => {
    expect(() => toMessages(answer as unknown as PublicMessageRecord[])).toThrow();
  });
});

describe('MsgPubPage', () => {
  function setUp(answer: unknown, onBrowser: boolean, kept: unknown = null) {
    const order: string[] = [];
    const loadMsgs = vi.fn(() => Promise.resolve(answer));
    const notifications = { publicMessagesRead: vi.fn(() => order.push('read')) };
    const loader = fakeLoader(order);
    const { load } = loader;
    TestBed.configureTestingModule({
      imports: [MsgPubPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: { logConsole: vi.fn(), isOnBrowser: () => onBrowser } },
        { provide: ZubPublicData, useValue: { loadMsgs, keptMsgs: vi.fn(async () => kept) } },
        { provide: ZubLoader, useValue: loader },
        { provide: ZubNotifications, useValue: notifications },
      ],
    });
    const fixture = TestBed.createComponent(MsgPubPage);
    const el = fixture.nativeElement as HTMLElement;
    return { load, loadMsgs, loader, notifications, order, el, fixture };
  }

  const cards = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-card')].map((card) => [
      card.querySelector('ion-card-title')?.textContent?.trim(),
      card.querySelector('ion-card-content')?.textContent,
    ]);

  it('shows the cards in the server order with the shifted dates, under the indicator "Loading"', async () => {
    const { load, el, fixture } = setUp(
      [message('2027-03-02T14:30:00', 'speter'), message('2027-03-03T00:30:00', 'friehner'), message('?', 'ohni Datum')],
      true,
    );
    await settle(fixture);
    expect(load).toHaveBeenCalledExactlyOnceWith(expect.any(Function), 'Loading');
    expect(el.querySelector('ion-title')?.textContent).toBe('Mäldige');
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
    expect(cards(el)).toEqual([
      ['02.03.2027 13:30', 'speter'],
      ['02.03.2027 23:30', 'friehner'],
      ['', 'ohni Datum'],
    ]);
  });

  it('shows markup and addresses as plain characters', async () => {
    const text = '<b>Achtig</b> <img src=x onerror="alert(1)"> https://quarvel.ch & mee';
    const { el, fixture } = setUp([message('2027-03-02T14:30:00', text)], true);
    await settle(fixture);
    const content = el.querySelector('ion-card-content')!;
    expect(content.textContent).toBe(text);
    expect(content.querySelector('b, img, a')).toBeNull();
  });

  it.each([
    [
      'a phone',
      false,
      [message('2027-03-02T14:30:00', 'Hoi')],
      ['indicator shown', 'read', 'indicator gone'],
    ],
    ['a phone, with an empty list,', false, [], ['indicator shown', 'read', 'indicator gone']],
    ['the browser', true, [message('2027-03-02T14:30:00', 'Hoi')], ['indicator shown', 'indicator gone']],
    ['a phone after a failed load', false, 'kei Lischte', ['indicator shown', 'indicator gone', 'error dialog']],
  ])('on %s counts the messages as read as %j', async (_name, onBrowser, answer, steps) => {
    const { order, fixture } = setUp(answer, onBrowser);
    await settle(fixture);
    expect(order).toEqual(steps);
  });

  it('on a phone a pull loads the messages anew and counts them as read; a failed one keeps them', async () => {
    const kept = { list: [message('2027-03-02T14:30:00', 'Alt')], loadedAt: new Date(2027, 2, 2, 15, 0) };
    const { loadMsgs, loader, order, el, fixture } = setUp('kei Lischte', false, kept);
    await settle(fixture);
    order.length = 0;
    loadMsgs.mockResolvedValueOnce([message('2027-03-03T09:00:00', 'Nöi'), message('2027-03-02T14:30:00', 'Alt')]);
    pullToRefresh(el);
    await settle(fixture);
    expect(cards(el).map(([, text]) => text)).toEqual(['Nöi', 'Alt']);
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('');
    expect(order).toEqual(['read', 'refresher closed']);
    order.length = 0;
    loadMsgs.mockRejectedValueOnce(new Error('offline'));
    pullToRefresh(el);
    await settle(fixture);
    expect(order).toEqual(['error dialog', 'refresher closed']);
    expect(cards(el).map(([, text]) => text)).toEqual(['Nöi', 'Alt']);
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('on a phone after a failed load shows the kept messages without counting them as read', async () => {
    const kept = { list: [message('2027-03-02T14:30:00', 'Hoi')], loadedAt: new Date(2027, 2, 2, 15, 0) };
    const { notifications, order, el, fixture } = setUp('kei Lischte', false, kept);
    await settle(fixture);
    expect(cards(el)).toEqual([['02.03.2027 13:30', 'Hoi']]);
    expect(el.querySelector('app-kept-note')?.textContent?.trim()).toBe('Ohni Netz – Stand vom 02.03.2027 15:00');
    expect(order).toEqual(['indicator shown', 'indicator gone', 'error dialog']);
    expect(notifications.publicMessagesRead).not.toHaveBeenCalled();
  });
});
