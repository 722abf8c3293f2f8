import { Injectable } from '@angular/core';

/** The store's name: the browser's database, and the first part of each local-storage key. */
export const STORE_NAME = 'storage';
/** The table inside it. Names and values are those the app has always kept, so that every entry carries over. */
export const STORE_TABLE = '_ionickv';

/** One backend of the store. Values are what the app stored; a missing key reads as `null`. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error);
  });
}

/** Opens the database with its table; a database without the table gets it in a new version. */
async function openDatabase(version?: number): Promise<IDBDatabase> {
  const opening = indexedDB.open(STORE_NAME, version);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE_TABLE)) opening.result.createObjectStore(STORE_TABLE);
  };
  const db = await answer(opening);
  if (db.objectStoreNames.contains(STORE_TABLE)) return db;
  db.close();
  return openDatabase(db.version + 1);
}

/** The browser's indexed database: values are kept as they are, by structured clone. */
async function indexedDbBackend(): Promise<Backend> {
  let connection: Promise<IDBDatabase> | undefined;
  // Another tab that needs a new version must not wait for this one: the store reopens at its next use.
  const connect = () =>
    (connection ??= openDatabase().then((db) => {
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      return db;
    }).catch((err: unknown) => {
      connection = undefined;
      throw err;
    }));
  const table = async (mode: IDBTransactionMode) => (await connect()).transaction(STORE_TABLE, mode).objectStore(STORE_TABLE);
  const write = async (change: (table: IDBObjectStore) => void) => {
    const store = await table('readwrite');
    change(store);
    await committed(store.transaction);
  };
  // A database that does not open fails here, so that local storage can take its place.
  await connect();
  return {
    get: async (key) => (await answer((await table('readonly')).get(key))) ?? null,
    // The earlier library stored null as a missing value; both read back as null.
    set: (key, value) => write((store) => store.put(value ?? undefined, key)),
    remove: (key) => write((store) => store.delete(key)),
    clear: () => write((store) => store.clear()),
  };
}

/** Local storage, where there is no indexed database: each value as JSON under "storage/_ionickv/" and its key. */
function localStorageBackend(): Backend {
  const prefix = `${STORE_NAME}/${STORE_TABLE}/`;
  return {
    async get(key) {
      const text = localStorage.getItem(prefix + key);
      return text ? JSON.parse(text) : null;
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, JSON.stringify(value ?? null));
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
    async clear() {
      for (let i = localStorage.length - 1; i >= 0; i--) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) localStorage.removeItem(key);
      }
    },
  };
}

/** The indexed database where the browser has one and it opens, else local storage. */
async function openBackend(): Promise<Backend> {
  if (typeof indexedDB !== 'undefined') {
    try {
      return await indexedDbBackend();
    } catch (err) {
      console.error('ZUB store: the indexed database does not open, local storage takes its place', err);
    }
  }
  // Reading the property throws where the browser forbids the page's storage.
  localStorage.getItem(STORE_NAME);
  return localStorageBackend();
}

/**
 * The app's persistent key-value store ("storage"). Writes are issued without
 * waiting and carried out in the order they were issued; reads wait for the
 * store to be open.
 */
@Injectable({ providedIn: 'root' })
export class ZubStore {
  private opened?: Promise<Backend>;

  private open(): Promise<Backend> {
    this.opened ??= openBackend();
    return this.opened;
  }

  /** A store that cannot be read answers like an empty one; the app then starts afresh. */
  async get<T>(key: string): Promise<T | null> {
    try {
      const store = await this.open();
      return ((await store.get(key)) as T | null) ?? null;
    } catch (err) {
      console.error('ZUB store: read of ' + key + ' failed', err);
      return null;
    }
  }

  set(key: string, value: unknown): void {
    void this.open()
      .then((store) => store.set(key, value))
      .catch((err) => reportStoreFailure(key, err));
  }

  remove(key: string): void {
    void this.open()
      .then((store) => store.remove(key))
      .catch((err) => reportStoreFailure(key, err));
  }

  /** Removes every entry. */
  clear(): void {
    void this.open()
      .then((store) => store.clear())
      .catch((err) => reportStoreFailure('*', err));
  }
}

function reportStoreFailure(key: string, err: unknown): void {
  console.error('ZUB store: write of ' + key + ' failed', err);
}
