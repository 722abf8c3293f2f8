import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NativeKeyboard, WebKeyboard, ZubKeyboard } from './keyboard';
import { ZubPlatform } from '../core/platform';

describe('ZubKeyboard', () => {
  it.each([
    [true, NativeKeyboard],
    [false, WebKeyboard],
  ])('on a native platform %s is %o', (native, kind) => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ZubPlatform, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(ZubKeyboard)).toBeInstanceOf(kind);
  });
});

describe('NativeKeyboard', () => {
  it('closes the keyboard and hides the accessory bar through the plugin', async () => {
    const plugin = { hide: vi.fn(() => Promise.resolve()), setAccessoryBarVisible: vi.fn(() => Promise.resolve()) };
    const keyboard = new NativeKeyboard(plugin);
    await keyboard.close();
    await keyboard.hideAccessoryBar();
    expect(plugin.hide).toHaveBeenCalledOnce();
    expect(plugin.setAccessoryBarVisible).toHaveBeenCalledExactlyOnceWith({ isVisible: false });
  });

  it('does nothing where the phone lacks the request', async () => {
    const unimplemented = () => Promise.reject(new Error('not implemented on android'));
    const keyboard = new NativeKeyboard({ hide: vi.fn(unimplemented), setAccessoryBarVisible: vi.fn(unimplemented) });
    await expect(keyboard.hideAccessoryBar()).resolves.toBeUndefined();
    await expect(keyboard.close()).resolves.toBeUndefined();
  });
});

describe('WebKeyboard', () => {
  it('takes the focus from the field being typed in', async () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    await new WebKeyboard(document).close();
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });

  it('has nothing to close when no field has the focus', async () => {
    await expect(new WebKeyboard({ activeElement: null }).close()).resolves.toBeUndefined();
    await expect(new WebKeyboard(document).hideAccessoryBar()).resolves.toBeUndefined();
  });
});
