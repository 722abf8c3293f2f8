import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ZubStore } from './store';

describe('ZubStore', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('keeps values, removes one and clears all in the order they were issued', async () => {
    const store = TestBed.inject(ZubStore);
    store.set('a', [{ chatGrp: '2', indicator: 1 }]);
    store.set('b', true);
    store.remove('b');
    expect(await store.get('a')).toEqual([{ chatGrp: '2', indicator: 1 }]);
    expect(await store.get('b')).toBeNull();
    store.clear();
    expect(await store.get('a')).toBeNull();
  });

  it('answers a read like an empty store when the store cannot be opened', async () => {
    const store = TestBed.inject(ZubStore);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    (store as unknown as { opened: Promise<never> }).opened = Promise.reject(new Error('no storage'));
    try {
      expect(await store.get('userLoggedIn')).toBeNull();
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
    }
  });
});
