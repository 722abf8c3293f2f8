import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';

/** localforage's name of the older web SQL backend. */
const WEBSQL_DRIVER = 'webSQLStorage';

/**
 * The app's persistent key-value store ("storage"). Writes are issued without
 * waiting; reads wait for the store to be open. The store's code loads beside
 * the first screen, not before it.
 */
@Injectable({ providedIn: 'root' })
export class ZubStore {
  private opened?: Promise<Storage>;

  private open(): Promise<Storage> {
    this.opened ??= import('@ionic/storage').then(({ Drivers, Storage }) =>
      new Storage({
        name: 'storage',
        driverOrder: [Drivers.IndexedDB, WEBSQL_DRIVER, Drivers.LocalStorage],
      }).create(),
    );
    return this.opened;
  }

  /** A store that cannot be read answers like an empty one; the app then starts afresh. */
  async get<T>(key: string): Promise<T | null> {
    try {
      const store = await this.open();
      return (await store.get(key)) ?? null;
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
