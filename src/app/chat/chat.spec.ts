import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ChatPage, canSend, hasMarkup, toBubble, toChats } from './chat';
import { linkify } from './url-pipe';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubLoader } from '../core/loader';
import { ChatMessageRecord, ZubPrivateData } from '../core/zubprivate';
import { ZubBrowser } from '../platform/browser';
import { ZubKeyboard } from '../platform/keyboard';
import { eventually, fakeLoader, settle } from '../testing/fakes';

const CLUB_SERVER = 'https://app.quarvel.ch';

function chat(user: number, creator: string, msgtext: string, msgdate = '2027-03-02T14:30:00'): ChatMessageRecord {
  return { id: 1, user, creator, msgdate, msgtext, deleted: false };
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

describe('toChats', () => {
  it('keeps the server order', () => {
    const answer = [chat(7, 'Hans', 'speter'), chat(8, 'Fritz', 'hoi')];
    expect(toChats(answer)).toEqual(answer);
  });

  it.each([[{ msgtext: 'no list' }], [[null]], [['Hoi']]])('refuses %j', (answer) => {
    expect(() => toChats(answer as unknown as ChatMessageRecord[])).toThrow();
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
      time: '',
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

describe('ChatPage', () => {
  function setUp(answers: unknown[], myUserId = 7) {
    const order: string[] = [];
    let call = 0;
    const getChat = vi.fn(() => {
      order.push('getChat');
      return Promise.resolve(answers[Math.min(call++, answers.length - 1)]);
    });
    const postChat = vi.fn(async (..._args: unknown[]) => {
      order.push('postChat');
      return { id: 1 };
    });
    const keyboard = {
      close: vi.fn(async () => void order.push('keyboard closed')),
      hideAccessoryBar: vi.fn(async () => void order.push('accessory bar hidden')),
    };
    const browser = { open: vi.fn(() => Promise.resolve()) };
    const zub = { logConsole: vi.fn(), baseserver: CLUB_SERVER };
    const { load, failures } = fakeLoader(order);
    TestBed.configureTestingModule({
      imports: [ChatPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubUser, useValue: { getUserId: () => myUserId } },
        { provide: ZubPrivateData, useValue: { getChat, postChat } },
        { provide: ZubLoader, useValue: { load } },
        { provide: ZubKeyboard, useValue: keyboard },
        { provide: ZubBrowser, useValue: browser },
      ],
    });
    const fixture = TestBed.createComponent(ChatPage);
    fixture.componentRef.setInput('grpid', '3');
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
    return { order, getChat, postChat, keyboard, browser, load, failures, el, fixture, field, button, type, tapSend };
  }

  const bubbles = (el: HTMLElement) =>
    [...el.querySelectorAll('.bubble')].map((bubble) => [
      bubble.classList.contains('own') ? 'right' : 'left',
      bubble.querySelector('.text')!.textContent,
      bubble.querySelector('.detail')!.textContent,
    ]);

  it('loads the group, hides the accessory bar and shows the bubbles in the server order', async () => {
    const { order, getChat, load, el, fixture } = setUp([
      [
        chat(8, 'Fritz', 'Hoi zäme'),
        chat(7, 'Hans', 'Salü'),
        chat(9, 'Hans', 'Au Hans', '2027-03-01T00:30:00'),
        chat(9, 'Hans', 'Wenn?', 'geschter'),
      ],
    ]);
    await settle(fixture);
    await load.mock.results[0].value;
    expect(order).toEqual(['accessory bar hidden', 'indicator shown', 'getChat', 'indicator gone']);
    expect(getChat).toHaveBeenCalledExactlyOnceWith(3);
    expect(load).toHaveBeenCalledExactlyOnceWith(expect.any(Function));
    expect(el.querySelector('ion-title')?.textContent).toBe('Chäät');
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(bubbles(el)).toEqual([
      ['left', 'Hoi zäme', 'Fritz, 02.03. 13:30'],
      ['right', 'Salü', 'Hans, 02.03. 13:30'],
      ['left', 'Au Hans', 'Hans, 28.02. 23:30'],
      ['left', 'Wenn?', 'Hans, '],
    ]);
    expect(el.querySelector('.detail b')?.textContent).toBe('Fritz');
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
    expect([...el.querySelectorAll('.bubble .text')].map(markup)).toEqual(texts.map(expected));
  });

  it('shows links, keeps plain formatting and removes what could run', async () => {
    const text = 'Lueg www.quarvel.ch <b>jetz</b> <img src=x onerror="alert(1)"><a href="javascript:alert(2)">do</a>';
    const { el, fixture } = setUp([[chat(8, 'Fritz', text), chat(8, 'Fritz', 'Tom &amp; Jerry &lt;3')]]);
    await settle(fixture);
    const shown = el.querySelector('.bubble .text')!;
    expect(shown.querySelector('a[href="http://www.quarvel.ch"]')?.getAttribute('target')).toBe('_blank');
    expect(shown.querySelector('b')?.textContent).toBe('jetz');
    expect(el.querySelectorAll('.bubble .text')[1].textContent).toBe('Tom & Jerry <3');
    expect(shown.querySelector('[onerror]')).toBeNull();
    // The picture stays, as decoration that assistive technology passes over.
    expect(shown.querySelector('img')?.getAttribute('alt')).toBe('');
    expect([...shown.querySelectorAll('a')].some((a) => a.getAttribute('href')?.startsWith('javascript:'))).toBe(false);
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
  ])('shows %s in a message through the sanitiser as it may', async (_case, text, shown) => {
    const { el, fixture } = setUp([[chat(8, 'Fritz', text)]]);
    await settle(fixture);
    expect(shownMarkup(el.querySelector('.bubble .text')!)).toEqual(shown);
  });

  it('marks the picture of markup that a reload brings in place of other markup', async () => {
    const { el, fixture, type, tapSend } = setUp([[chat(8, 'Fritz', '<b>fett</b>')], [chat(8, 'Fritz', '<b>fett</b> <img src="x.png">')]]);
    await settle(fixture);
    await type('Hoi');
    await tapSend();
    expect(el.querySelector('.bubble .text img')?.getAttribute('alt')).toBe('');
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

  it('sends the text as typed, closes the keyboard, reloads and empties the field', async () => {
    const { order, postChat, load, el, fixture, field, button, type, tapSend } = setUp([
      [],
      [chat(7, 'Hans', '  Hoi\n  zäme  ')],
    ]);
    await settle(fixture);
    await load.mock.results[0].value;
    order.length = 0;
    await type('  Hoi\n  zäme  ');
    await tapSend();
    await load.mock.results.at(-1)!.value;
    expect(postChat).toHaveBeenCalledExactlyOnceWith({ chattext: '  Hoi\n  zäme  ' }, 3);
    expect(order).toEqual(['keyboard closed', 'postChat', 'indicator shown', 'getChat', 'indicator gone']);
    expect(bubbles(el)).toEqual([['right', '  Hoi\n  zäme  ', 'Hans, 02.03. 13:30']]);
    expect(field().value).toBe('');
    expect(button().disabled).toBe(true);
  });

  it('keeps the text and reloads nothing when the send fails', async () => {
    const { order, postChat, load, failures, fixture, field, button, type, tapSend } = setUp([[chat(8, 'Fritz', 'a')]]);
    await settle(fixture);
    await load.mock.results[0].value;
    postChat.mockImplementationOnce(async () => {
      order.push('postChat');
      throw new Error('503');
    });
    order.length = 0;
    await type('Hoi');
    await tapSend();
    expect(order).toEqual(['keyboard closed', 'postChat']);
    expect(failures).toEqual([]);
    expect(field().value).toBe('Hoi');
    expect(button().disabled).toBe(false);
  });

  it('keeps the list it shows when a load fails', async () => {
    const { failures, el, fixture, type, tapSend } = setUp([[chat(8, 'Fritz', 'a')], 'kei Lischte']);
    await settle(fixture);
    await type('Hoi');
    await tapSend();
    expect(failures).toHaveLength(1);
    expect(bubbles(el).map(([, text]) => text)).toEqual(['a']);
  });

  it('takes no second tap while the message is on its way', async () => {
    const { postChat, fixture, button, type } = setUp([[]]);
    await settle(fixture);
    let answer!: () => void;
    postChat.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ id: 1 }))));
    await type('Hoi');
    button().click();
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    answer();
    await settle(fixture);
    expect(postChat).toHaveBeenCalledOnce();
  });
});
