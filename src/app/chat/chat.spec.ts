import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ChatPage, ChatRow, canSend, chatRows, dayLine, firstShownKey } from './chat';
import { linkify } from './url-pipe';
import { NOT_SENT_TEXT, SENDING_TEXT, hasMarkup, toBubble } from './chat-bubble';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';
import { ZubLoader } from '../core/loader';
import { ZubOpenChat } from '../core/open-chat';
import { ChatMessageRecord, ZubPrivateData } from '../core/zubprivate';
import type { TaggedAnswer } from '../core/request';
import { ZubBrowser } from '../platform/browser';
import { ZubForeground } from '../platform/foreground';
import { ZubKeyboard } from '../platform/keyboard';
import { eventually, fakeLoader, pullToRefresh, settle } from '../testing/fakes';

const CLUB_SERVER = 'https://app.quarvel.ch';

let lastId = 0;

function chat(user: number, creator: string, msgtext: string, msgdate = '2027-03-02T14:30:00'): ChatMessageRecord {
  return { id: ++lastId, user, creator, msgdate, msgtext, deleted: false };
}

/** The server's text of a local time: one hour ahead. */
function serverTime(local: Date): string {
  const ahead = new Date(local.getTime() + 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${ahead.getFullYear()}-${pad(ahead.getMonth() + 1)}-${pad(ahead.getDate())}T${pad(ahead.getHours())}:${pad(ahead.getMinutes())}:00`;
}

/** Noon of the day so many days before today, in local time. */
function daysAgo(days: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12, 0);
}

describe('canSend', () => {
  it.each([
    ['', false],
    [' ', true],
    ['\n', true],
    ['Hoi', true],
  ])('%j: %s', (text, sendable) => {
    expect(canSend(text)).toBe(sendable);
  });
});

describe('hasMarkup', () => {
  it.each([
    ['Hoi zäme www.a.ch', false],
    ["a > b\n  'c'", false],
    ['<b>fett</b>', true],
    ['Tom &amp; Jerry', true],
    ['www.a.ch"x', true],
  ])('%j: %s', (text, markup) => {
    expect(hasMarkup(text)).toBe(markup);
  });
});

describe('toBubble', () => {
  it('shows a message the committee deleted as deleted, whatever its text', () => {
    const bubble = toBubble({ id: 1, user: 7, creator: 'Max', msgdate: '2027-02-15T14:30:00', msgtext: '', deleted: true }, 3);
    expect([bubble.msgtext, bubble.markup, bubble.parts]).toEqual(['Glöscht vom Vorstand', false, []]);
  });

  it('reads missing fields as empty and a user id given as text', () => {
    expect(toBubble({ user: '8', msgtext: 5 } as unknown as ChatMessageRecord, 8)).toEqual({
      own: true,
      creator: '',
      written: null,
      time: '',
      day: '',
      msgtext: '',
      markup: false,
      parts: [],
    });
  });

  it.each([
    ['2027-03-02T14:30:00', '02.03. 13:30'],
    ['2027-01-05T01:05', '05.01. 00:05'],
    ['2027-03-01T00:30:00', '28.02. 23:30'],
    ['2027-02-30T10:00:00', ''],
    ['geschter', ''],
  ])('shows %j as %j', (msgdate, time) => {
    expect(toBubble(chat(8, 'Fritz', 'a', msgdate), 7).time).toBe(time);
  });

  it.each([
    [7, 7, true],
    [8, 7, false],
    [0, 0, false],
  ])('user %i with member %i is own: %s', (user, myUserId, own) => {
    expect(toBubble(chat(user, 'Hans', 'a'), myUserId).own).toBe(own);
  });

  it.each([
    ['kei Adrässe', false, []],
    ['Lueg www.a.ch', false, [{ text: 'Lueg ' }, { text: 'www.a.ch', href: 'http://www.a.ch', target: '_blank' }]],
    ['<b>www.a.ch</b>', true, []],
  ])('%j: markup %s, pieces %j', (msgtext, markup, parts) => {
    expect(toBubble(chat(8, 'Fritz', msgtext), 7)).toMatchObject({ msgtext, markup, parts });
  });
});

describe('dayLine', () => {
  const today = new Date(2027, 2, 1, 0, 5);
  it.each([
    [new Date(2027, 2, 1, 23, 59), 'Hüt'],
    [new Date(2027, 2, 1, 0, 0), 'Hüt'],
    [new Date(2027, 1, 28, 23, 59), 'Geschter'],
    [new Date(2027, 1, 27, 12, 0), '27.02.2027'],
    [new Date(2026, 2, 1, 12, 0), '01.03.2026'],
  ])('%s reads %j on 1 March 2027', (day, line) => {
    expect(dayLine(day, today)).toBe(line);
  });
});

describe('chatRows', () => {
  it('puts a day line above the first message of each day; a message without a time keeps the day before', () => {
    const today = new Date(2027, 2, 3, 9, 0);
    const bubble = (key: string, msgdate: string) => ({ key, bubble: toBubble(chat(8, 'Fritz', key, msgdate), 7) });
    const rows = chatRows(
      [
        bubble('a', '2027-03-01T10:00:00'),
        bubble('b', '2027-03-02T00:30:00'),
        bubble('c', '2027-03-02T14:00:00'),
        bubble('d', 'geschter'),
        bubble('e', '2027-03-03T09:30:00'),
      ],
      today,
    );
    // b, written at 00:30 on the server, is 23:30 of the day before.
    expect(rows.map((row) => row.day ?? row.key)).toEqual(['01.03.2027', 'a', 'b', 'Geschter', 'c', 'd', 'Hüt', 'e']);
  });
});

describe('firstShownKey', () => {
  const rows = (count: number): ChatRow[] => Array.from({ length: count }, (_, i) => ({ key: 'r' + i }));
  it.each<[string, ChatRow[], string | undefined, string]>([
    ['no rows', [], undefined, ''],
    ['a short list, all of it', rows(10), undefined, 'r0'],
    ['a long list, its last 15 rows', rows(40), undefined, 'r25'],
    ['rows that came in above or below the one shown first', rows(40), 'r3', 'r3'],
    ['a list without the one shown first', rows(40), 'gone', 'r25'],
  ])('%s', (_case, list, previous, key) => {
    expect(firstShownKey(list, previous)).toBe(key);
  });
});

describe('ChatPage', () => {
  /** `answers` are the latest pages the server gives, one per load, newest first. */
  function setUp(answers: unknown[], myUserId = 7) {
    const order: string[] = [];
    let call = 0;
    const held: Array<{ etag: string; signal: AbortSignal; answer: (page: TaggedAnswer<ChatMessageRecord[]> | null) => void }> = [];
    const privateData = {
      getLatestChat: vi.fn(async () => {
        order.push('getLatestChat');
        const index = Math.min(call++, answers.length - 1);
        return { body: answers[index] as ChatMessageRecord[], etag: `"v${index}"` };
      }),
      getChat: vi.fn(async (_group: number, _before?: number): Promise<ChatMessageRecord[]> => []),
      waitForChat: vi.fn(
        (_group: number, etag: string, signal: AbortSignal) =>
          new Promise<TaggedAnswer<ChatMessageRecord[]> | null>((answer, fail) => {
            held.push({ etag, signal, answer });
            signal.addEventListener('abort', () => fail(new DOMException('ended', 'AbortError')));
          }),
      ),
      postChat: vi.fn(async (body: { chattext: string }, _group: number): Promise<unknown> => {
        order.push('postChat');
        return chat(myUserId, 'Hans', body.chattext);
      }),
    };
    const keyboard = {
      close: vi.fn(async () => void order.push('keyboard closed')),
      hideAccessoryBar: vi.fn(async () => void order.push('accessory bar hidden')),
    };
    const browser = { open: vi.fn(() => Promise.resolve()) };
    // Like the real counters: clearing reads them and writes a new list.
    const counters = signal([{ chatGrp: 3, indicator: 1 }]);
    const device = { clearIndicator: vi.fn(() => counters.set(counters().map((entry) => ({ ...entry, indicator: 0 })))) };
    const foreground = { shown: signal(true) };
    const zub = { logConsole: vi.fn(), baseserver: CLUB_SERVER };
    const loader = fakeLoader(order);
    TestBed.configureTestingModule({
      imports: [ChatPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubUser, useValue: { getUserId: () => myUserId } },
        { provide: ZubPrivateData, useValue: privateData },
        { provide: ZubLoader, useValue: loader },
        { provide: ZubKeyboard, useValue: keyboard },
        { provide: ZubBrowser, useValue: browser },
        { provide: ZubDevice, useValue: device },
        { provide: ZubForeground, useValue: foreground },
      ],
    });
    const fixture = TestBed.createComponent(ChatPage);
    fixture.componentRef.setInput('grpid', '3');
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const field = () => el.querySelector('ion-textarea') as HTMLElement & { value?: string };
    const button = () => el.querySelector('ion-footer ion-button') as HTMLElement & { disabled: boolean };
    const type = async (value: string) => {
      field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    const tapSend = async () => {
      button().click();
      await settle(fixture);
    };
    /** The screen as the toolkit shows it: it has slid in. */
    const enter = async () => {
      page.ionViewDidEnter();
      await settle(fixture);
    };
    return { order, privateData, held, keyboard, browser, device, foreground, loader, el, fixture, page, field, button, type, tapSend, enter };
  }

  /** Each row as the member reads it: a day line, or a bubble's side, text and detail line. */
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll('.day, .bubble')].map((row) =>
      row.classList.contains('day')
        ? row.textContent
        : [row.classList.contains('own') ? 'right' : 'left', row.querySelector('.text')!.textContent, row.querySelector('.detail')!.textContent],
    );
  const bubbles = (el: HTMLElement) => shown(el).filter((row) => Array.isArray(row));

  it('loads the latest page and shows it oldest first, under a line for each day', async () => {
    const { order, privateData, loader, el, fixture } = setUp([
      [
        chat(8, 'Fritz', 'Hoi zäme', serverTime(daysAgo(0))),
        chat(7, 'Hans', 'Salü', serverTime(daysAgo(1))),
        chat(9, 'Hans', 'Wenn?', 'geschter'),
        chat(9, 'Hans', 'Au Hans', '2027-03-01T00:30:00'),
      ],
    ]);
    await settle(fixture);
    await loader.load.mock.results[0].value;
    expect(order).toEqual(['accessory bar hidden', 'indicator shown', 'getLatestChat', 'indicator gone']);
    expect(privateData.getLatestChat).toHaveBeenCalledExactlyOnceWith(3);
    expect(el.querySelector('ion-title')?.textContent).toBe('Chäät');
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    const at = (date: Date) => `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}. 12:00`;
    expect(shown(el)).toEqual([
      '28.02.2027',
      ['left', 'Au Hans', 'Hans, 28.02. 23:30'],
      ['left', 'Wenn?', 'Hans, '],
      'Geschter',
      ['right', 'Salü', 'Hans, ' + at(daysAgo(1))],
      'Hüt',
      ['left', 'Hoi zäme', 'Fritz, ' + at(daysAgo(0))],
    ]);
    expect(el.querySelector('.detail b')?.textContent).toBe('Hans');
  });

  it('takes the indicator down only after the first bubbles have painted', async () => {
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    onTestFinished(() => frame.mockRestore());
    const { order, el, fixture } = setUp([[chat(8, 'Fritz', 'Hoi zäme'), chat(7, 'Hans', 'Salü')]]);
    await settle(fixture);
    expect(el.querySelectorAll('.bubble')).toHaveLength(2);
    expect(order).not.toContain('indicator gone');
    await eventually(() => {
      frames.splice(0).forEach((paint) => paint(performance.now()));
      expect(order).toContain('indicator gone');
    });
  });

  it('shows the newest rows of a long page at once and the rows above them once the browser is idle', async () => {
    const page = Array.from({ length: 60 }, (_, i) => chat(8, 'Fritz', 'Nochricht ' + (60 - i), '2027-03-02T14:30:00'));
    const { el, fixture } = setUp([page]);
    await settle(fixture);
    const texts = () => bubbles(el).map(([, text]) => text);
    expect(texts()).toEqual(Array.from({ length: 15 }, (_, i) => 'Nochricht ' + (46 + i)));
    await eventually(async () => {
      await fixture.whenStable();
      expect(texts()).toHaveLength(60);
    });
    expect(texts()[0]).toBe('Nochricht 1');
    expect(el.querySelectorAll('.day')).toHaveLength(1);
  });

  it('loads the page before the oldest message when the member scrolls near the top, and stops at the oldest', async () => {
    const latest = Array.from({ length: 100 }, (_, i) => chat(8, 'Fritz', 'Nöi ' + (100 - i)));
    const { privateData, el, fixture } = setUp([latest]);
    privateData.getChat.mockResolvedValueOnce([chat(9, 'Vreni', 'Alt 2'), chat(9, 'Vreni', 'Alt 1')]);
    await settle(fixture);
    const texts = () => bubbles(el).map(([, text]) => text);
    await eventually(async () => {
      await fixture.whenStable();
      expect(texts()).toHaveLength(100);
    });
    const scroller = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.dispatchEvent(new Event('scroll'));
    await eventually(async () => {
      await fixture.whenStable();
      expect(texts().slice(0, 3)).toEqual(['Alt 1', 'Alt 2', 'Nöi 1']);
    });
    expect(privateData.getChat).toHaveBeenCalledExactlyOnceWith(3, latest.at(-1)!.id);
    scroller.dispatchEvent(new Event('scroll'));
    await settle(fixture);
    // Fewer than a page came: there is nothing older.
    expect(privateData.getChat).toHaveBeenCalledOnce();
  });

  it('puts every message at the left while no member id is known', async () => {
    const { el, fixture } = setUp([[chat(0, 'Hans', 'a'), chat(7, 'Hans', 'b')]], 0);
    await settle(fixture);
    expect(bubbles(el).map(([side]) => side)).toEqual(['left', 'left']);
  });

  it('shows a message without markup just as its links in markup would show', async () => {
    const texts = [
      'Lueg https://quarvel.ch/a?x=1, www.quarvel.ch. Mail: hans@quarvel.ch!',
      '  zwei  Blanks\nund ftp://a.ch/x',
      'kei Adrässe',
      "www.a.ch/'x' > y",
    ];
    const { el, fixture } = setUp([texts.map((text) => chat(8, 'Fritz', text))]);
    await settle(fixture);
    /** The markup of a node's children, without the anchors and style scopes the template leaves. */
    const markup = (node: Element) => {
      const copy = node.cloneNode(true) as Element;
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
      const comments: ChildNode[] = [];
      while (walker.nextNode()) comments.push(walker.currentNode as ChildNode);
      comments.forEach((comment) => comment.remove());
      copy.normalize();
      return copy.innerHTML.replace(/ _ngcontent-[\w-]+=""/g, '');
    };
    const expected = (text: string) => {
      const div = document.createElement('div');
      div.innerHTML = linkify(text);
      return div.innerHTML;
    };
    expect([...el.querySelectorAll('.bubble .text')].map(markup)).toEqual([...texts].reverse().map(expected));
  });

  it('shows links, keeps plain formatting and removes what could run', async () => {
    const text = 'Lueg www.quarvel.ch <b>jetz</b> <img src=x onerror="alert(1)"><a href="javascript:alert(2)">do</a>';
    const { el, fixture } = setUp([[chat(8, 'Fritz', 'Tom &amp; Jerry &lt;3'), chat(8, 'Fritz', text)]]);
    await settle(fixture);
    const shownText = el.querySelector('.bubble .text')!;
    expect(shownText.querySelector('a[href="http://www.quarvel.ch"]')?.getAttribute('target')).toBe('_blank');
    expect(shownText.querySelector('b')?.textContent).toBe('jetz');
    expect(el.querySelectorAll('.bubble .text')[1].textContent).toBe('Tom & Jerry <3');
    expect(shownText.querySelector('[onerror]')).toBeNull();
    // The picture stays, as decoration that assistive technology passes over.
    expect(shownText.querySelector('img')?.getAttribute('alt')).toBe('');
    expect([...shownText.querySelectorAll('a')].some((a) => a.getAttribute('href')?.startsWith('javascript:'))).toBe(false);
  });

  /** What a bubble's markup shows: its text, its links with their targets, and its pictures. */
  const shownMarkup = (text: Element) => ({
    text: text.textContent,
    links: [...text.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target')]),
    pictures: [...text.querySelectorAll('img')].map((img) => img.getAttribute('src')),
  });
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it.each<[string, string, ReturnType<typeof shownMarkup>]>([
    ['a link to an HTML document', '<a href="data:text/html,<script>alert(1)</script>">do</a>', { text: 'do', links: [[null, null]], pictures: [] }],
    ['a link to an SVG picture', '<a href="data:image/svg+xml,<svg onload=alert(1)>">do</a>', { text: 'do', links: [[null, null]], pictures: [] }],
    ['a VBScript link', '<a href="vbscript:msgbox(1)">do</a>', { text: 'do', links: [[null, null]], pictures: [] }],
    ['a JavaScript link', '<a href="javascript:alert(1)">do</a>', { text: 'do', links: [[null, null]], pictures: [] }],
    ['an SVG picture', 'Bild:<img src="data:image/svg+xml;base64,PHN2Zy8+">', { text: 'Bild:', links: [], pictures: [] }],
    ['an HTML document as picture', 'Bild:<img src="data:text/html,hoi">', { text: 'Bild:', links: [], pictures: [] }],
    ['a picture of another server', 'Bild:<img src="//tracker.example/p.png">', { text: 'Bild:', links: [], pictures: [] }],
    ['a name in angle brackets', 'Hoi <Vorname Nachname>!', { text: 'Hoi <Vorname Nachname>!', links: [], pictures: [] }],
    ['an inline PNG picture', `<b>Bild</b><img src="${PNG}">`, { text: 'Bild', links: [], pictures: [PNG] }],
    [
      "a picture of the club server",
      `<img src="${CLUB_SERVER}/v4/bild.png"><img src="/assets/img/splash.png">`,
      { text: '', links: [], pictures: [`${CLUB_SERVER}/v4/bild.png`, '/assets/img/splash.png'] },
    ],
    [
      'web, e-mail and phone links',
      '<a href="https://quarvel.ch/a">a</a> <a href="mailto:hans@quarvel.ch">m</a> <a href="tel:+41611234567">t</a>',
      { text: 'a m t', links: [['https://quarvel.ch/a', '_blank'], ['mailto:hans@quarvel.ch', null], ['tel:+41611234567', null]], pictures: [] },
    ],
  ])('shows %s in a message through the sanitiser as it may', async (_case, text, markup) => {
    const { el, fixture } = setUp([[chat(8, 'Fritz', text)]]);
    await settle(fixture);
    expect(shownMarkup(el.querySelector('.bubble .text')!)).toEqual(markup);
  });

  it('opens a web link through the system browser and leaves e-mail links alone', async () => {
    const { browser, el, fixture } = setUp([[chat(8, 'Fritz', 'https://quarvel.ch/a und hans@quarvel.ch')]]);
    await settle(fixture);
    const [web, mail] = [...el.querySelectorAll<HTMLAnchorElement>('.bubble a')];
    /** Whether the page took the click; the default action is then stopped, as jsdom cannot navigate. */
    const click = (link: HTMLElement) => {
      let taken = false;
      const stop = (event: Event) => {
        taken = event.defaultPrevented;
        event.preventDefault();
      };
      document.addEventListener('click', stop, { once: true });
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return taken;
    };
    expect(mail.getAttribute('target')).toBeNull();
    expect(click(mail)).toBe(false);
    expect(browser.open).not.toHaveBeenCalled();
    expect(click(web)).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://quarvel.ch/a');
  });

  it('shows no bubbles for an empty group and still lets the member write', async () => {
    const { el, fixture, button, type } = setUp([[]]);
    await settle(fixture);
    expect(bubbles(el)).toEqual([]);
    expect(button().disabled).toBe(true);
    await type(' ');
    expect(button().disabled).toBe(false);
    await type('');
    expect(button().disabled).toBe(true);
  });

  it('shows the message at once as being sent, empties the field, and then shows it as stored', async () => {
    const { order, privateData, loader, el, fixture, field, button, type, tapSend } = setUp([[chat(8, 'Fritz', 'Hoi', serverTime(daysAgo(2)))]]);
    await settle(fixture);
    await loader.load.mock.results[0].value;
    let answer!: (stored: ChatMessageRecord) => void;
    privateData.postChat.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    order.length = 0;
    await type('  Hoi\n  zäme  ');
    await tapSend();
    expect(privateData.postChat).toHaveBeenCalledExactlyOnceWith({ chattext: '  Hoi\n  zäme  ' }, 3);
    expect(shown(el).slice(-2)).toEqual(['Hüt', ['right', '  Hoi\n  zäme  ', SENDING_TEXT]]);
    expect(field().value).toBe('');
    expect(button().disabled).toBe(true);
    answer(chat(7, 'Hans', '  Hoi\n  zäme  ', serverTime(new Date())));
    await settle(fixture);
    expect(bubbles(el).at(-1)).toEqual(['right', '  Hoi\n  zäme  ', expect.stringMatching(/^Hans, \d\d\.\d\d\. \d\d:\d\d$/)]);
    expect(el.querySelectorAll('.bubble')).toHaveLength(2);
    // The keyboard closes first; nothing is loaded again.
    expect(order).toEqual(['keyboard closed']);
    expect(privateData.getLatestChat).toHaveBeenCalledOnce();
  });

  it('marks a failed message as not sent and puts its text back, unless the member has typed anew', async () => {
    const { privateData, loader, el, fixture, field, button, type, tapSend } = setUp([[chat(8, 'Fritz', 'a')]]);
    await settle(fixture);
    privateData.postChat.mockRejectedValueOnce(new Error('503'));
    await type('Hoi');
    await tapSend();
    expect(bubbles(el).at(-1)).toEqual(['right', 'Hoi', NOT_SENT_TEXT]);
    expect(el.querySelector('.bubble.failed')).not.toBeNull();
    expect(field().value).toBe('Hoi');
    expect(button().disabled).toBe(false);
    expect(loader.failures).toEqual([]);

    let fail!: (error: Error) => void;
    privateData.postChat.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    await type('Zweite');
    await tapSend();
    await type('Dritti');
    fail(new Error('503'));
    await settle(fixture);
    expect(field().value).toBe('Dritti');
    expect(bubbles(el).slice(1).map(([, text, detail]) => [text, detail])).toEqual([
      ['Hoi', NOT_SENT_TEXT],
      ['Zweite', NOT_SENT_TEXT],
    ]);
  });

  it('follows the group only while it is in view and the app in the foreground, and clears its unread count', async () => {
    const { held, device, foreground, fixture, page, enter } = setUp([[chat(8, 'Fritz', 'a')]]);
    await settle(fixture);
    expect(held).toHaveLength(0);
    await enter();
    await eventually(() => expect(held).toHaveLength(1));
    expect(held[0].etag).toBe('"v0"');
    expect(device.clearIndicator).toHaveBeenCalledExactlyOnceWith(3);
    foreground.shown.set(false);
    await settle(fixture);
    expect(held[0].signal.aborted).toBe(true);
    foreground.shown.set(true);
    await eventually(() => expect(held).toHaveLength(2));
    expect(device.clearIndicator).toHaveBeenCalledTimes(2);
    page.ionViewWillLeave();
    await settle(fixture);
    expect(held[1].signal.aborted).toBe(true);
    expect(held).toHaveLength(2);
  });

  it('shows what a held read brings, and catches up at once for a push to its group', async () => {
    const first = chat(8, 'Fritz', 'a');
    const { held, el, fixture, enter } = setUp([[first]]);
    await settle(fixture);
    await enter();
    await eventually(() => expect(held).toHaveLength(1));
    held[0].answer({ body: [chat(9, 'Vreni', 'Nöii Nochricht'), first], etag: '"v1"' });
    await eventually(() => expect(bubbles(el).map(([, text]) => text)).toEqual(['a', 'Nöii Nochricht']));
    await eventually(() => expect(held).toHaveLength(2));
    expect(TestBed.inject(ZubOpenChat).catchUp(5)).toBe(false);
    expect(TestBed.inject(ZubOpenChat).catchUp(3)).toBe(true);
    await eventually(() => expect(held).toHaveLength(3));
    expect(held[1].signal.aborted).toBe(true);
    expect(held[2].etag).toBe('"v1"');
  });

  it('a pull loads the latest page anew; a failed one keeps the list and marks the pictures that come', async () => {
    const { privateData, loader, el, fixture } = setUp([
      [chat(8, 'Fritz', '<b>fett</b>')],
      [chat(8, 'Fritz', '<b>fett</b> <img src="x.png">')],
      'kei Lischte',
    ]);
    await settle(fixture);
    const closed = pullToRefresh(el);
    await settle(fixture);
    expect(el.querySelector('.bubble .text img')?.getAttribute('alt')).toBe('');
    expect(closed).toHaveBeenCalledOnce();
    pullToRefresh(el);
    await settle(fixture);
    expect(loader.failures).toHaveLength(1);
    expect(el.querySelectorAll('.bubble')).toHaveLength(1);
    expect(privateData.getLatestChat).toHaveBeenCalledTimes(3);
    expect(loader.load).toHaveBeenCalledOnce();
  });
});
