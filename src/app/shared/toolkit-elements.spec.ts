import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ZubIcon } from './icon';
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
  // The icon files of the build; the toolkit's icon element keeps each picture once fetched.
  const pictures: Record<string, string> = {
    '/assets/svg/calendar.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>',
    '/assets/svg/time.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
  };
  const fetched = vi.fn(async (url: string | URL | Request) => {
    const picture = pictures[String(url)];
    return new Response(picture ?? '', { status: picture ? 200 : 404 });
  });
  beforeEach(() => vi.stubGlobal('fetch', fetched));
  afterEach(() => vi.unstubAllGlobals());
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

  it('draws a named icon from its file among the app\'s assets, fetching each file once', async () => {
    const { fixture, icon } = render();
    const drawn = () => icon.shadowRoot?.querySelector('svg')?.innerHTML ?? '';
    await vi.waitFor(() => expect(drawn()).toBe('<path d="M1 1"></path>'));
    for (const [name, picture] of [['time', '<circle r="1"></circle>'], ['calendar', '<path d="M1 1"></path>']]) {
      fixture.componentInstance.icon.set(name);
      fixture.detectChanges();
      await vi.waitFor(() => expect(drawn()).toBe(picture));
    }
    // A picture is fetched the first time its name shows (the calendar maybe by an earlier test), never again.
    const urls = fetched.mock.calls.map(([url]) => String(url));
    expect(urls).toContain('/assets/svg/time.svg');
    expect(urls.filter((url) => url === '/assets/svg/calendar.svg').length).toBeLessThanOrEqual(1);
    expect(new Set(urls).size).toBe(urls.length);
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
