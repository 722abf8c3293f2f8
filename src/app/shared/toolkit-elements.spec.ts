import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { calendar, time } from 'ionicons/icons';
import { ZubIcon, addIcons } from './icon';
import { ZubSearchbar } from './searchbar';
import { ZubTextarea, inputText } from './textarea';

@Component({
  imports: [ZubIcon, ZubTextarea, ZubSearchbar],
  template: `<ion-icon [name]="icon()" aria-hidden="true"></ion-icon><ion-textarea [value]="text()"></ion-textarea><ion-searchbar></ion-searchbar>`,
})
class Host {
  readonly icon = signal('calendar');
  readonly text = signal<string | null>('Hoi');
}

describe('the toolkit elements without their wrappers', () => {
  beforeAll(() => addIcons({ calendar, time }));

  function render() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      icon: el.querySelector('ion-icon') as HTMLIonIconElement,
      field: el.querySelector('ion-textarea') as HTMLIonTextareaElement,
    };
  }

  it('defines the elements and hands them their values', () => {
    const { icon, field } = render();
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(customElements.get('ion-textarea')).toBeDefined();
    expect(customElements.get('ion-searchbar')).toBeDefined();
    expect(icon.name).toBe('calendar');
    expect(field.value).toBe('Hoi');
  });

  it('draws an icon named with addIcons from its picture, without fetching it', async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    const { fixture, icon } = render();
    const drawn = () => icon.shadowRoot?.querySelector('svg')?.outerHTML ?? '';
    await vi.waitFor(() => expect(drawn()).toContain('<svg'));
    const calendarDrawn = drawn();
    fixture.componentInstance.icon.set('time');
    fixture.detectChanges();
    await vi.waitFor(() => expect(drawn()).not.toBe(calendarDrawn));
    expect(fetching).not.toHaveBeenCalled();
    fetching.mockRestore();
  });

  it('follows changed values, an emptied field included', () => {
    const { fixture, icon, field } = render();
    fixture.componentInstance.icon.set('time');
    fixture.componentInstance.text.set('');
    fixture.detectChanges();
    expect(icon.name).toBe('time');
    expect(field.value).toBe('');
  });

  it.each([
    [{ value: 'Hoi zäme' }, 'Hoi zäme'],
    [{ value: null }, ''],
    [{}, ''],
    [undefined, ''],
  ])('reads the text of an input event carrying %j', (detail, text) => {
    expect(inputText(new CustomEvent('ionInput', { detail }))).toBe(text);
  });
});
