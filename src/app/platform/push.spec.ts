import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { PUSH_PLUGIN, ZubPush } from './push';
import { ZubPlatform } from './platform';

type Listener = (value: { value?: string; error?: string }) => void;

function setUp(native: boolean, receive: string) {
  const listeners = new Map<string, Listener>();
  const plugin = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZubPlatform, useValue: { isNative: () => native } },
      { provide: PUSH_PLUGIN, useValue: plugin },
    ],
  });
  return { push: TestBed.inject(ZubPush), plugin, listeners };
}

describe('ZubPush', () => {
  it('registers on a phone and hands every reported token on', async () => {
    const { push, plugin, listeners } = setUp(true, 'granted');
    const tokens: string[] = [];
    const errors: string[] = [];
    await push.register((token) => tokens.push(token), (message) => errors.push(message));
    expect(plugin.register).toHaveBeenCalledTimes(1);
    listeners.get('registration')!({ value: 'tok-1' });
    listeners.get('registrationError')!({ error: 'no service' });
    expect(tokens).toEqual(['tok-1']);
    expect(errors).toEqual(['no service']);
  });

  it('reports a refused permission and does not register', async () => {
    const { push, plugin } = setUp(true, 'denied');
    const errors: string[] = [];
    await push.register(() => undefined, (message) => errors.push(message));
    expect(plugin.register).not.toHaveBeenCalled();
    expect(errors).toEqual(['push permission denied']);
  });

  it('touches no plugin in the browser', async () => {
    const { push, plugin } = setUp(false, 'granted');
    await push.register(() => undefined, () => undefined);
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});
