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

  it('registers once, when the first screen has settled', async () => {
    registerOfflineWorker(Promise.resolve(), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledWith('zub-worker.js');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers after 30 s at the latest when the app never settles', async () => {
    registerOfflineWorker(new Promise(() => undefined), true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing outside the production build', async () => {
    registerOfflineWorker(Promise.resolve(), false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register).not.toHaveBeenCalled();
  });
});
