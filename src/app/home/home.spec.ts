import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { provideRouter } from '@angular/router';
import { HomePage } from './home';
import { ZubEvents } from '../core/events';
import { ZubNotifications } from '../core/notifications';
import { settle } from '../testing/fakes';

async function render(initial: number) {
  const publicUnread = signal(initial);
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ZubNotifications, useValue: { publicUnread } },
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
  return { fixture, publicUnread, events, badge, live };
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
});
