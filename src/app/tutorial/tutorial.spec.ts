import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TutorialPage } from './tutorial';

describe('TutorialPage', () => {
  function open() {
    const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [TutorialPage],
      providers: [provideZonelessChangeDetection(), { provide: NavController, useValue: nav }],
    });
    const fixture = TestBed.createComponent(TutorialPage);
    fixture.detectChanges();
    return { nav, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the four slides in order, starting at the first', () => {
    const { el } = open();
    expect([...el.querySelectorAll('swiper-slide h1')].map((h) => h.textContent?.trim())).toEqual([
      'Liebi Quarveler!',
      'Funggtione',
      'Mitgliider',
      'Version 4.6',
    ]);
    const { swiper } = el.querySelector('swiper-container')!;
    expect(swiper.activeIndex).toBe(0);
    expect(swiper.params.autoHeight).toBe(true);
    expect(swiper.params.pagination).toMatchObject({ clickable: true });
  });

  it.each([
    ['the close button', (el: HTMLElement) => el.querySelector<HTMLElement>('ion-header ion-button')!],
    [
      '"ZUB App benutze" on the last slide',
      (el: HTMLElement) =>
        [...el.querySelectorAll<HTMLElement>('swiper-slide ion-button')].find((b) =>
          b.textContent?.includes('ZUB App benutze'),
        )!,
    ],
  ])('%s leads forward to home', (_name, button) => {
    const { nav, el } = open();
    button(el).click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('has a close button with the close-circle icon and neither title nor back or menu control', () => {
    const { el } = open();
    const header = el.querySelector('ion-header')!;
    expect(header.querySelector('ion-buttons')?.getAttribute('slot')).toBe('end');
    expect(header.querySelector<HTMLIonIconElement>('ion-icon')?.getAttribute('name')).toBe('close-circle');
    expect(header.querySelector('ion-title, ion-back-button, ion-menu-button')).toBeNull();
  });

  it('moves with the arrow keys and keeps every slide but the one shown out of reach', () => {
    const { el } = open();
    const container = el.querySelector('swiper-container')!;
    const inert = () => [...el.querySelectorAll('swiper-slide')].map((slide) => slide.inert);
    expect(inert()).toEqual([false, true, true, true]);
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      container.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('ArrowRight')).toBe(true);
    expect(container.swiper.activeIndex).toBe(1);
    expect(inert()).toEqual([true, false, true, true]);
    press('ArrowLeft');
    expect(container.swiper.activeIndex).toBe(0);
    expect(press('Enter')).toBe(false);
    expect(container.swiper.activeIndex).toBe(0);
  });

  it('tells to swipe from right to left', () => {
    const { el } = open();
    expect(el.querySelector('swiper-slide p')?.textContent).toContain('von rechts nach links');
  });
});
