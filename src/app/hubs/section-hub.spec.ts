import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection, signal } from '@angular/core';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';
import { StammPage } from './stamm';
import { AltiPage } from './alti';
import { JungiPage } from './jungi';

async function open(page: Type<unknown>, loggedIn: { value: boolean }, section = signal(''), unread = signal<Record<number, number>>({})) {
  const zub = { logConsole: vi.fn() };
  const device = { hasGroupUnreadMessages: (group: number) => unread()[group] ?? 0 };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: Zub, useValue: zub },
      { provide: ZubUser, useValue: { hasLoggedIn: () => loggedIn.value, userSection: section } },
      { provide: ZubDevice, useValue: device },
      { provide: NavController, useValue: { setDirection: vi.fn() } },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const items = () => [...root.querySelectorAll('ion-item')] as HTMLElement[];
  /** Each entry with the route its tap leads to. */
  const entries = () =>
    items().map((item) => {
      navigate.mockClear();
      item.click();
      const target = navigate.mock.calls[0]?.[0];
      return [item.textContent!.trim(), target instanceof UrlTree ? target.toString() : String(target)];
    });
  return { fixture, root, entries, zub, section };
}

const common = (s: string) => [
  ['Programm', '/programm/' + s],
  ['Fasnacht', '/fasnacht/' + s],
  ['Repertoire', '/repertoir/' + s],
];

describe('section hubs', () => {
  it.each<[string, Type<unknown>, boolean, string[][]]>([
    ['Stammverein', StammPage, false, common('S')],
    ['Alti Garde', AltiPage, false, common('A')],
    ['Jungi Garde', JungiPage, false, common('J')],
    ['Stammverein', StammPage, true, [...common('S'), ['Adrässe', '/adr/S'], ['Chäät', '/chat/3']]],
    ['Alti Garde', AltiPage, true, [...common('A'), ['Chäät', '/chat/5']]],
    ['Jungi Garde', JungiPage, true, [...common('J'), ['Chäät', '/chat/3']]],
  ])('%s, logged in %s, offers its entries with their routes', async (title, page, loggedIn, expected) => {
    const { root, entries, zub } = await open(page, { value: loggedIn });
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe(title);
    expect(root.querySelectorAll('ion-menu-button')).toHaveLength(1);
    expect(root.querySelectorAll('ion-back-button')).toHaveLength(0);
    expect(root.querySelectorAll('.intro p')).toHaveLength(3);
    expect(entries()).toEqual(expected);
    expect(zub.logConsole).toHaveBeenCalledOnce();
  });

  // A member of the Stammverein or the Jungi Garde gets 403 from the Alti Garde's chat, so his hub leaves it out.
  it.each<[string, Type<unknown>, string, string[]]>([
    ['Stammverein', StammPage, 'A', ['Adrässe', 'Chäät']],
    ['Stammverein', StammPage, 'J', ['Adrässe', 'Chäät']],
    ['Jungi Garde', JungiPage, 'A', ['Chäät']],
    ['Alti Garde', AltiPage, 'A', ['Chäät']],
    ['Alti Garde', AltiPage, 'S', []],
    ['Alti Garde', AltiPage, 'J', []],
  ])('%s offers a member of section %s the member entries %j', async (_title, page, section, expected) => {
    const { entries } = await open(page, { value: true }, signal(section));
    expect(entries().slice(3).map(([text]) => text)).toEqual(expected);
  });

  it('leaves out the Alti Garde chat once the confirmation names another section', async () => {
    const { fixture, entries, section } = await open(AltiPage, { value: true });
    expect(entries().at(-1)).toEqual(['Chäät', '/chat/5']);
    section.set('S');
    await fixture.whenStable();
    expect(entries().map(([text]) => text)).toEqual(['Programm', 'Fasnacht', 'Repertoire']);
  });

  it("shows the chat group's unread count on its entry, and follows it", async () => {
    const unread = signal<Record<number, number>>({ 3: 2, 5: 7 });
    const { fixture, root } = await open(StammPage, { value: true }, signal(''), unread);
    const badges = () => [...root.querySelectorAll('ion-item')].map((item) => item.querySelector('ion-badge')?.textContent ?? null);
    expect(badges()).toEqual([null, null, null, null, '2']);
    unread.set({ 3: 0, 5: 7 });
    await fixture.whenStable();
    expect(badges()).toEqual([null, null, null, null, null]);
  });

  it('keeps the entries it opened with when the login changes later', async () => {
    const loggedIn = { value: false };
    const { fixture, entries } = await open(StammPage, loggedIn);
    loggedIn.value = true;
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(entries().map(([text]) => text)).toEqual(['Programm', 'Fasnacht', 'Repertoire']);
  });
});
