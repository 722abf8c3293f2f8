import {
  HOME_SHELL_ID,
  SHELL_PRESSED_CLASS,
  dropHomeShell,
  keptShellTap,
  replaceHomeShell,
  takeOverShellTaps,
  takeShellTaps,
  yieldToInput,
} from './first-screen';

describe('the first-paint shell', () => {
  // jsdom paints no frames: a frame is the next task here.
  beforeEach(() => vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame)));
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stays until every toolkit part of the live app is defined and ready, then goes', async () => {
    document.body.innerHTML = `<div id="${HOME_SHELL_ID}"></div><ion-app><div><ion-shell-part></ion-shell-part></div></ion-app>`;
    let define: () => void = () => undefined;
    const defined = new Promise<void>((resolve) => (define = resolve));
    vi.spyOn(customElements, 'whenDefined').mockImplementation((name) =>
      name === 'ion-shell-part' ? defined.then(() => customElements as never) : Promise.resolve(customElements as never),
    );
    let ready: () => void = () => undefined;
    const part = document.querySelector('ion-shell-part') as HTMLElement & { componentOnReady?: () => Promise<void> };
    part.componentOnReady = () => new Promise<void>((resolve) => (ready = resolve));

    const replaced = replaceHomeShell();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.getElementById(HOME_SHELL_ID)).not.toBeNull();
    define();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.getElementById(HOME_SHELL_ID)).not.toBeNull();
    ready();
    await replaced;
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull();
  });

  it('does nothing without a shell, and a failed start drops it', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    await expect(replaceHomeShell()).resolves.toBeUndefined();
    document.body.innerHTML = `<div id="${HOME_SHELL_ID}"></div>`;
    dropHomeShell();
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull();
  });
});

describe('the taps on the first-paint shell before the app runs', () => {
  /** A page with the shell of one shown layout, and a layout that does not show. */
  function shellPage() {
    const doc = document.implementation.createHTMLDocument('');
    doc.head.innerHTML = '<base href="http://localhost/">';
    doc.body.innerHTML =
      `<div id="${HOME_SHELL_ID}"><div inert class="shown">` +
      '<zub-shell-menu-button></zub-shell-menu-button>' +
      '<zub-shell-item routerlink="/stamm"></zub-shell-item><zub-shell-item routerlink="/alti"></zub-shell-item>' +
      '<a href="/help">Hilfe</a><a href="https://elsewhere.example/help">Anderswo</a>' +
      '</div><div inert class="hidden"><zub-shell-item routerlink="/jungi"></zub-shell-item></div></div>' +
      '<app-root><ion-item></ion-item></app-root>';
    // Rows of 50 px from the top, in the order above; the hidden layout has no boxes.
    doc.querySelectorAll('.shown > *').forEach((el, row) => {
      el.getBoundingClientRect = () => new DOMRect(0, row * 50, 400, 50);
    });
    doc.querySelectorAll('.hidden *').forEach((el) => (el.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0)));
    takeShellTaps(doc);
    const shell = doc.getElementById(HOME_SHELL_ID)!;
    const on = (target: Element, type: string, row: number) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 200, clientY: row * 50 + 25 }));
    const tap = (row: number, target: Element = shell) => {
      on(target, 'pointerdown', row);
      on(target, 'click', row);
    };
    const pressed = () => [...doc.querySelectorAll(`.${SHELL_PRESSED_CLASS}`)].map((el) => el.getAttribute('routerlink') ?? el.localName);
    return { doc, shell, on, tap, pressed };
  }

  it.each([
    [0, { menu: true }],
    [1, { path: '/stamm', root: false }],
    [2, { path: '/alti', root: false }],
    [3, { path: '/help', root: true }],
  ])('keeps a tap on row %s as %j for the app', (row, tap) => {
    const page = shellPage();
    page.tap(row);
    expect(keptShellTap(page.shell)).toEqual(tap);
  });

  it('shows the entry as pressed from the finger down, and a second tap replaces the first', () => {
    const page = shellPage();
    page.on(page.shell, 'pointerdown', 1);
    expect(page.pressed()).toEqual(['/stamm']);
    expect(keptShellTap(page.shell)).toBeUndefined();
    page.on(page.shell, 'click', 1);
    page.tap(2);
    expect(page.pressed()).toEqual(['/alti']);
    expect(keptShellTap(page.shell)).toEqual({ path: '/alti', root: false });
  });

  it('keeps the tap before on a tap beside the entries, on a link elsewhere and on a cancelled touch', () => {
    const page = shellPage();
    page.tap(1);
    page.tap(4);
    page.tap(9);
    expect(keptShellTap(page.shell)).toEqual({ path: '/stamm', root: false });
    expect(page.pressed()).toEqual(['/stamm']);
    page.on(page.shell, 'pointerdown', 2);
    page.on(page.shell, 'pointercancel', 2);
    expect(page.pressed()).toEqual(['/stamm']);
  });

  it('leaves the taps on the live app to the app', () => {
    const page = shellPage();
    page.tap(1, page.doc.querySelector('app-root ion-item')!);
    expect(keptShellTap(page.shell)).toBeUndefined();
    expect(page.pressed()).toEqual([]);
  });

  it('hands the kept tap and the taps from then on over to the live app', () => {
    const page = shellPage();
    page.tap(2);
    expect(takeOverShellTaps(page.doc)).toEqual({ path: '/alti', root: false });
    expect(page.shell.style.pointerEvents).toBe('none');
    expect(takeOverShellTaps(document)).toBeUndefined();
  });
});

describe('a yield of the start', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['after the next frame has painted', true, 0],
    ['on a hidden page, which paints no frame, at the latest after 100 ms', false, 100],
  ])('goes on %s', async (_name, frames, after) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => (frames ? setTimeout(frame, 0) : 0));
    let resumed = false;
    void yieldToInput().then(() => (resumed = true));
    await vi.advanceTimersByTimeAsync(after === 0 ? 1 : after - 1);
    expect(resumed).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resumed).toBe(true);
  });
});
