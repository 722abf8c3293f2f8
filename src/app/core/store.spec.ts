// The browser's indexed database, in memory, before the earlier store library captures it.
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import { STORAGE_DEVMESSAGEINDICATOR, STORAGE_DEVID, STORAGE_REGISTERED } from './device';
import { STORAGE_AUTHTOKENEXP, STORAGE_USERID } from './user';
import { ZubStore } from './store';

/** The store library that the app used before, set up as the app set it up. */
function earlierLibrary(driver: string): Promise<Storage> {
  return new Storage({ name: 'storage', driverOrder: [driver] }).create();
}

/** Entries of every kind the app stores. */
const ENTRIES: Array<[string, unknown]> = [
  [STORAGE_DEVID, 'c0ffee-0001'],
  [STORAGE_REGISTERED, true],
  [STORAGE_USERID, 17],
  [STORAGE_DEVMESSAGEINDICATOR, [{ chatGrp: '2', indicator: 3 }, { chatGrp: 5, indicator: 0 }]],
  ['publicList:/msgpub', { list: [{ id: 1, title: 'Hoi', msgtext: 'zäme' }], loadedAt: 1767225600000 }],
  [STORAGE_AUTHTOKENEXP, null],
];

const BACKENDS = [
  { name: 'the indexed database', driver: Drivers.IndexedDB, indexedDb: true },
  { name: 'local storage, where there is no indexed database', driver: Drivers.LocalStorage, indexedDb: false },
];

function freshStore(indexedDb: boolean): ZubStore {
  if (!indexedDb) vi.stubGlobal('indexedDB', undefined);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(ZubStore);
}

/** Waits until the earlier library reads what the store wrote. */
async function readBack(library: Storage, key: string, expected: unknown): Promise<void> {
  await vi.waitFor(async () => expect(await library.get(key)).toEqual(expected));
}

describe('ZubStore', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  describe.each(BACKENDS)('on $name', ({ driver, indexedDb }) => {
    it('reads every entry that the earlier store library wrote', async () => {
      const library = await earlierLibrary(driver);
      await library.clear();
      for (const [key, value] of ENTRIES) await library.set(key, value);
      const store = freshStore(indexedDb);
      for (const [key, value] of ENTRIES) expect(await store.get(key)).toEqual(value);
      expect(await store.get('neverStored')).toBeNull();
    });

    it('writes, removes and clears entries so that the earlier store library reads them alike', async () => {
      const library = await earlierLibrary(driver);
      await library.clear();
      await library.set('keptByAnother', 'x');
      const store = freshStore(indexedDb);
      for (const [key, value] of ENTRIES) store.set(key, value);
      for (const [key, value] of ENTRIES) await readBack(library, key, value);
      store.remove(STORAGE_DEVID);
      await readBack(library, STORAGE_DEVID, null);
      store.clear();
      for (const [key] of ENTRIES) await readBack(library, key, null);
      expect(await store.get('keptByAnother')).toBeNull();
    });

    it('keeps values, removes one and clears all in the order they were issued', async () => {
      const store = freshStore(indexedDb);
      store.set('a', [{ chatGrp: '2', indicator: 1 }]);
      store.set('b', true);
      store.remove('b');
      expect(await store.get('a')).toEqual([{ chatGrp: '2', indicator: 1 }]);
      expect(await store.get('b')).toBeNull();
      store.set('a', 'second');
      expect(await store.get('a')).toBe('second');
      store.clear();
      expect(await store.get('a')).toBeNull();
    });
  });

  it('leaves entries of other apps in local storage alone', async () => {
    localStorage.setItem('other/key', '"theirs"');
    const store = freshStore(false);
    store.set('mine', 1);
    store.clear();
    expect(await store.get('mine')).toBeNull();
    expect(localStorage.getItem('other/key')).toBe('"theirs"');
  });

  it('adds its table to a database of the same name that lacks it', async () => {
    await new Promise<void>((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase('storage');
      deleting.onsuccess = () => resolve();
      deleting.onerror = () => reject(deleting.error);
      deleting.onblocked = () => reject(new Error('the database is still open'));
    });
    const empty = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('storage', 3);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    empty.close();
    const store = freshStore(true);
    store.set(STORAGE_DEVID, 'c0ffee-0002');
    expect(await store.get(STORAGE_DEVID)).toBe('c0ffee-0002');
    await readBack(await earlierLibrary(Drivers.IndexedDB), STORAGE_DEVID, 'c0ffee-0002');
  });

  it('answers a read like an empty store when the store cannot be opened', async () => {
    vi.stubGlobal('indexedDB', undefined);
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('storage forbidden', 'SecurityError');
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const store = freshStore(false);
      expect(await store.get('userLoggedIn')).toBeNull();
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
    }
  });
});
