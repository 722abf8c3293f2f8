import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { ZubForeground } from './foreground';

describe('ZubForeground', () => {
  function setUp() {
    const platform = { pause: new Subject<void>(), resume: new Subject<void>() };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: Platform, useValue: platform }],
    });
    return { foreground: TestBed.inject(ZubForeground), platform };
  }

  const hide = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => hide(false));

  it('follows the tab as it is hidden and shown again', () => {
    const { foreground } = setUp();
    expect(foreground.shown()).toBe(true);
    hide(true);
    expect(foreground.shown()).toBe(false);
    hide(false);
    expect(foreground.shown()).toBe(true);
  });

  it("follows the phone shell's pause and resume", () => {
    const { foreground, platform } = setUp();
    platform.pause.next();
    expect(foreground.shown()).toBe(false);
    platform.resume.next();
    expect(foreground.shown()).toBe(true);
  });
});
