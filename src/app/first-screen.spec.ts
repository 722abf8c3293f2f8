import { HOME_SHELL_ID, dropHomeShell, replaceHomeShell } from './first-screen';

describe('the first-paint shell', () => {
  // jsdom paints no frames: a frame is the next task here.
  beforeEach(() => vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame)));
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  beforeAll(() => customElements.get('ion-app') ?? customElements.define('ion-app', class extends HTMLElement {}));

  function page(partTag: string) {
    document.body.innerHTML = `<div id="${HOME_SHELL_ID}"></div><ion-app><div><${partTag}></${partTag}></div></ion-app>`;
  }

  it('stays until every toolkit part of the live app is defined and ready, then goes', async () => {
    page('ion-shell-test-part');
    let ready: () => void = () => undefined;
    const replaced = replaceHomeShell();
    await Promise.resolve();
    expect(document.getElementById(HOME_SHELL_ID)).not.toBeNull();
    customElements.define(
      'ion-shell-test-part',
      class extends HTMLElement {
        componentOnReady = () => new Promise<void>((resolve) => (ready = resolve));
      },
    );
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.getElementById(HOME_SHELL_ID)).not.toBeNull();
    ready();
    await replaced;
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull();
  });

  it('does nothing without a shell, and a failed start drops it', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    await expect(replaceHomeShell()).resolves.toBeUndefined();
    page('div');
    dropHomeShell();
    expect(document.getElementById(HOME_SHELL_ID)).toBeNull();
  });
});
