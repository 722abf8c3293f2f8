import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ZubPlatform } from './platform';

describe('ZubPlatform', () => {
  afterEach(() => delete (globalThis as { Capacitor?: unknown }).Capacitor);

  it.each([
    ['no bridge', undefined, 'web', false],
    ["Capacitor's core in the browser", { getPlatform: () => 'web', isNativePlatform: () => false }, 'web', false],
    ['the Android shell', { getPlatform: () => 'android', isNativePlatform: () => true }, 'android', true],
    ['the iOS shell', { getPlatform: () => 'ios', isNativePlatform: () => true }, 'ios', true],
    ['another shell', { getPlatform: () => 'electron', isNativePlatform: () => true }, 'other', true],
  ])('reads %s from the page', (_, bridge, kind, native) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const platform = TestBed.inject(ZubPlatform);
    expect(platform.kind()).toBe(kind);
    expect(platform.isNative()).toBe(native);
  });
});
