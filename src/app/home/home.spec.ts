import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { HomePage } from './home';
import { ZubEvents } from '../core/events';
import { ZubNotifications } from '../core/notifications';
import { Zub } from '../core/zub';
import { HOME_SHELL_ID } from '../core/first-screen';
import { settle } from '../testing/fakes';

async function render(initial: number, onCarriedOut = () => {}, opened: Promise<boolean> = Promise.resolve(true)) {
  const publicUnread = signal(initial);
  const navigate = vi.fn((_path: string) => (onCarriedOut(), opened));
  const nav = { navigateForward: navigate, navigateRoot: vi.fn((_path: string) => (onCarriedOut(), opened)) };
  const menu = { open: vi.fn(async () => (onCarriedOut(), true)) };
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ZubNotifications, useValue: { publicUnread } },
      { provide: Zub, useValue: { logConsole: vi.fn() } },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  const events = TestBed.inject(ZubEvents);
  // Each live subscription of the screen, to see that it ends them.
  const live = new Set<() => void>();
  const subscribe = events.subscribe.bind(events);
  vi.spyOn(events, 'subscribe').mockImplementation((event, handler) => {
    const unsubscribe = subscribe(event, handler);
    const tracked = () => {
      live.delete(tracked);
      unsubscribe();
    };
    live.add(tracked);
    return tracked;
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await settle(fixture);
  const badge = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-badge')?.textContent?.trim() ?? null;
  };
  return { fixture, publicUnread, events, badge, live, nav, menu };
}

describe('HomePage', () => {
  it('lists the four entries under the club name', async () => {
    const { fixture } = await render(0);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Willkommen');
    expect(el.querySelector('h1')?.textContent).toBe('Quarvel');
    // The toolkit's components hide their slotted text from textContent in jsdom.
    const labels = [...el.querySelectorAll('ion-item ion-label')].map((label) =>
      label.outerHTML.replace(/<[^>]*>/g, ''),
    );
    expect(labels).toEqual([
      'Stammverein',
      'Alti Garde',
      'Jungi Garde',
      'Mäldige',
    ]);
  });

  it.each([
    [3, '3'],
    [0, null],
  ])('created with %s unread public messages shows badge %s', async (count, shown) => {
    const { badge } = await render(count);
    expect(badge()).toBe(shown);
  });

  it('shows the badge on a public message, even with a count of 0, and follows the count', async () => {
    const { badge, events, publicUnread } = await render(0);
    expect(badge()).toBeNull();
    events.publish('user:publicmsg');
    expect(badge()).toBe('0');
    publicUnread.set(4);
    expect(badge()).toBe('4');
  });

  it('shows the count once the stored counters have loaded', async () => {
    const { badge, publicUnread } = await render(0);
    publicUnread.set(3);
    expect(badge()).toBe('3');
  });

  it('hides the badge when the public messages were read', async () => {
    const { badge, events, publicUnread } = await render(0);
    events.publish('user:publicmsg');
    expect(badge()).toBe('0');
    // The counter is cleared before the listeners hear of it.
    events.publish('user:resetbadge');
    expect(badge()).toBeNull();
    publicUnread.set(2);
    expect(badge()).toBe('2');
    publicUnread.set(0);
    events.publish('user:resetbadge');
    expect(badge()).toBeNull();
  });

  it('ignores login and logout and ends its subscriptions when destroyed', async () => {
    const { fixture, badge, events, live } = await render(1);
    events.publish('user:login');
    events.publish('user:logout');
    expect(badge()).toBe('1');
    expect(live.size).toBe(2);
    fixture.destroy();
    expect(live.size).toBe(0);
  });

  describe('after a start with the first-paint shell', () => {
    // jsdom paints no frames: a frame is the next task here.
    beforeEach(() => vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame)));
    afterEach(() => {
      document.getElementById(HOME_SHELL_ID)?.remove();
      vi.unstubAllGlobals();
    });

    it.each([
      ['forward:/stamm', 'navigateForward', '/stamm'],
      ['root:/help', 'navigateRoot', '/help'],
      ['menu', 'open', undefined],
    ] as const)('carries out the tap %s that the shell took, once the live home has taken its place', async (kept, call, path) => {
      document.body.insertAdjacentHTML('afterbegin', `<div id="${HOME_SHELL_ID}" data-tap="${kept}"></div>`);
      const shellThere: boolean[] = [];
      const { nav, menu } = await render(0, () => shellThere.push(!!document.getElementById(HOME_SHELL_ID)));
      const done = call === 'open' ? menu.open : nav[call];
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      if (path) expect(done).toHaveBeenCalledWith(path);
      expect([nav.navigateForward, nav.navigateRoot, menu.open].filter((fn) => fn.mock.calls.length > 0)).toEqual([done]);
      expect(shellThere).toEqual([false]);
    });

    it('shows the entry of the tapped screen pressed until the screen has opened', async () => {
      document.body.insertAdjacentHTML('afterbegin', `<div id="${HOME_SHELL_ID}" data-tap="forward:/alti"></div>`);
      let open: (done: boolean) => void = () => undefined;
      const { fixture, nav } = await render(0, undefined, new Promise<boolean>((resolve) => (open = resolve)));
      const pressed = () => {
        fixture.detectChanges();
        return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.ion-activated')].map((item) =>
          item.getAttribute('routerLink'),
        );
      };
      await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/alti'));
      expect(pressed()).toEqual(['/alti']);
      open(true);
      await vi.waitFor(() => expect(pressed()).toEqual([]));
    });

    it('opens nothing when the shell took no tap', async () => {
      document.body.insertAdjacentHTML('afterbegin', `<div id="${HOME_SHELL_ID}"></div>`);
      const { nav, menu } = await render(0);
      await vi.waitFor(() => expect(document.getElementById(HOME_SHELL_ID)).toBeNull());
      await new Promise((resolve) => setTimeout(resolve));
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(menu.open).not.toHaveBeenCalled();
    });
  });
});
