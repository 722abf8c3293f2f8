import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LogoutPage } from './logout';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';

async function setUp(email: string) {
  const user = { getEmail: vi.fn(() => email), userLoggedIn: signal(false), logout: vi.fn(() => new Promise<void>(() => undefined)) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: { logConsole: vi.fn() } },
      { provide: ZubUser, useValue: user },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(LogoutPage);
  await fixture.whenStable();
  return { root: fixture.nativeElement as HTMLElement, user, nav };
}

describe('LogoutPage', () => {
  it.each([
    ['anna@quarvel.ch', 'Agmäldet als: anna@quarvel.ch'],
    ['', 'Agmäldet als:'],
  ])('shows who is logged in (%s)', async (email, shown) => {
    const { root } = await setUp(email);
    expect(root.querySelector('ion-card-content')!.textContent!.trim()).toBe(shown);
  });

  it('starts the logout and returns home at once, before the server answers', async () => {
    const { root, user, nav } = await setUp('anna@quarvel.ch');
    (root.querySelector('ion-button') as HTMLElement).click();
    expect(user.logout).toHaveBeenCalledOnce();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
  });
});
