import { BROWSER_ID_KEY, browserId } from './device-info';

describe('the browser device id', () => {
  it('is made once as a version 4 UUID and kept under the key the shells use', () => {
    const storage = new Map<string, string>();
    const store = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) };
    const id = browserId(store);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.get(BROWSER_ID_KEY)).toBe(id);
    expect(browserId(store)).toBe(id);
  });

  it('keeps an id that the device plugin stored before', () => {
    const store = { getItem: vi.fn(() => 'c0ffee00-1111-4222-8333-444455556666'), setItem: vi.fn() };
    expect(browserId(store)).toBe('c0ffee00-1111-4222-8333-444455556666');
    expect(store.setItem).not.toHaveBeenCalled();
  });
});
