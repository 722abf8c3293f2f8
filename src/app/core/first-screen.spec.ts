import { HOME_SHELL_ID, dropHomeShell, replaceHomeShell } from './first-screen';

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
