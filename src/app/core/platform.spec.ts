import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ZubPlatform } from './platform';

describe('ZubPlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a browser without a shell', undefined, 'web', false],
    ['a browser once the shell code has loaded', { getPlatform: () => 'web' }, 'web', false],
    ['the Android shell', { getPlatform: () => 'android' }, 'android', true],
    ['the iOS shell', { getPlatform: () => 'ios' }, 'ios', true],
    ['another shell', { getPlatform: () => 'electron' }, 'other', true],
  ])('in %s reads the kind from the shell bridge', (_case, bridge, kind, native) => {
    if (bridge) vi.stubGlobal('Capacitor', bridge);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const platform = TestBed.inject(ZubPlatform);
    expect(platform.kind()).toBe(kind);
    expect(platform.isNative()).toBe(native);
  });
});
