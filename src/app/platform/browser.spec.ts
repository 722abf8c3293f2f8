import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NativeBrowser, WebBrowser, ZubBrowser, webAddress, webcalAddress } from './browser';
import { ZubPlatform } from '../core/platform';
import { Zub } from '../core/zub';

function setUp(native = false) {
  const zub = { logConsole: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: zub },
      { provide: ZubPlatform, useValue: { isNative: () => native } },
    ],
  });
  const inContext = <T>(make: () => T) => TestBed.runInInjectionContext(make);
  return { zub, inContext };
}

describe('webAddress', () => {
  it.each([
    ['https://example.org/piece?x=1#a', 'https://example.org/piece?x=1#a'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://Example.org/Noten', 'https://example.org/Noten'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['mailto:someone@example.org', null],
    ['/relative/path', null],
    ['example.org/piece', null],
    ['http//missing-colon', null],
    ['', null],
    ['%%garbage%%', null],
  ])('%j opens as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it.each([[null], [undefined], [42]])('refuses the non-text %j', (value) => {
    expect(webAddress(value)).toBeNull();
  });
});

describe('webcalAddress', () => {
  it.each([
    ['https://app.quarvel.ch/v4/program/S.ics', 'webcal://app.quarvel.ch/v4/program/S.ics'],
    ['http://127.0.0.1:8080/v4/program/A.ics', 'webcal://127.0.0.1:8080/v4/program/A.ics'],
    ['javascript:alert(1)//https:', null],
    ['webcal://app.quarvel.ch/v4/program/S.ics', null],
    ['/v4/program/S.ics', null],
  ])('%j subscribes as %j', (url, expected) => {
    expect(webcalAddress(url)).toBe(expected);
  });
});

describe('ZubBrowser', () => {
  it('is the plugin browser on phones and a new tab in the browser', () => {
    expect(setUp(true).inContext(() => TestBed.inject(ZubBrowser))).toBeInstanceOf(NativeBrowser);
    TestBed.resetTestingModule();
    expect(setUp(false).inContext(() => TestBed.inject(ZubBrowser))).toBeInstanceOf(WebBrowser);
  });

  it('opens a web address in a new tab without opener or referrer', async () => {
    const { inContext } = setUp();
    const view = { open: vi.fn(() => null), location: { assign: vi.fn() } };
    await inContext(() => new WebBrowser(view)).open('https://example.org/a');
    expect(view.open).toHaveBeenCalledExactlyOnceWith('https://example.org/a', '_blank', 'noopener,noreferrer');
  });

  it('hands a web address to the plugin on phones', async () => {
    const { inContext } = setUp(true);
    const plugin = { open: vi.fn(() => Promise.resolve()) };
    await inContext(() => new NativeBrowser(plugin, { assign: vi.fn() })).open('http://example.org/b');
    expect(plugin.open).toHaveBeenCalledExactlyOnceWith({ url: 'http://example.org/b' });
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,x', 'noten.pdf'])(
    'ignores %s on both platforms and writes it to the debug log',
    async (url) => {
      const { zub, inContext } = setUp();
      const view = { open: vi.fn(() => null), location: { assign: vi.fn() } };
      const plugin = { open: vi.fn(() => Promise.resolve()) };
      await inContext(() => new WebBrowser(view)).open(url);
      await inContext(() => new NativeBrowser(plugin, { assign: vi.fn() })).open(url);
      expect(view.open).not.toHaveBeenCalled();
      expect(plugin.open).not.toHaveBeenCalled();
      expect(zub.logConsole).toHaveBeenCalledWith('Browser - not a web address, ignored: ' + url);
    },
  );

  it('writes a browser that cannot start to the debug log and does not fail', async () => {
    const { zub, inContext } = setUp(true);
    const plugin = { open: vi.fn(() => Promise.reject(new Error('no activity'))) };
    await expect(inContext(() => new NativeBrowser(plugin, { assign: vi.fn() })).open('https://example.org/')).resolves.toBeUndefined();
    expect(zub.logConsole).toHaveBeenCalledWith('Browser - could not open https://example.org/: Error: no activity');
  });

  describe('subscribeCalendar', () => {
    const feed = 'https://app.quarvel.ch/v4/program/S.ics';

    it('hands the webcal: address to the system on phones and in the browser', () => {
      const { inContext } = setUp(true);
      const place = { assign: vi.fn() };
      const view = { open: vi.fn(() => null), location: { assign: vi.fn() } };
      inContext(() => new NativeBrowser({ open: vi.fn() }, place)).subscribeCalendar(feed);
      inContext(() => new WebBrowser(view)).subscribeCalendar(feed);
      expect(place.assign).toHaveBeenCalledExactlyOnceWith('webcal://app.quarvel.ch/v4/program/S.ics');
      expect(view.location.assign).toHaveBeenCalledExactlyOnceWith('webcal://app.quarvel.ch/v4/program/S.ics');
      expect(view.open).not.toHaveBeenCalled();
    });

    it('ignores an address that is no web address and writes it to the debug log', () => {
      const { zub, inContext } = setUp(true);
      const place = { assign: vi.fn() };
      inContext(() => new NativeBrowser({ open: vi.fn() }, place)).subscribeCalendar('javascript:alert(1)');
      expect(place.assign).not.toHaveBeenCalled();
      expect(zub.logConsole).toHaveBeenCalledWith('Browser - not a calendar feed address, ignored: javascript:alert(1)');
    });

    it('writes a refused hand-over to the debug log and does not fail', () => {
      const { zub, inContext } = setUp(true);
      const place = { assign: vi.fn(() => { throw new Error('blocked'); }) };
      expect(() => inContext(() => new NativeBrowser({ open: vi.fn() }, place)).subscribeCalendar(feed)).not.toThrow();
      expect(zub.logConsole).toHaveBeenCalledWith(
        'Browser - could not hand over webcal://app.quarvel.ch/v4/program/S.ics: Error: blocked',
      );
    });
  });
});
