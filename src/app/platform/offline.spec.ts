import type { ApplicationRef } from '@angular/core';
import { registerOfflineWorker } from './offline';

describe('registerOfflineWorker', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    register = vi.fn(async () => ({}));
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function app(stable: Promise<void>): ApplicationRef {
    return { whenStable: () => stable } as unknown as ApplicationRef;
  }

  it('registers once, when the app has settled', async () => {
    registerOfflineWorker(app(Promise.resolve()), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledWith('zub-worker.js');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers after 30 s at the latest when the app never settles', async () => {
    registerOfflineWorker(app(new Promise(() => undefined)), true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing outside the production build', async () => {
    registerOfflineWorker(app(Promise.resolve()), false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register).not.toHaveBeenCalled();
  });
});
