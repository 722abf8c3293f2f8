import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/**
 * The app's persistent key-value store ("storage"). Writes are issued without
 * waiting; reads wait for the store to be open.
 */
@Injectable({ providedIn: 'root' })
export class ZubStore {
  private readonly storage = inject(Storage);
  private readonly opened = this.storage.create();

  async get<T>(key: string): Promise<T | null> {
    const store = await this.opened;
    return (await store.get(key)) ?? null;
  }

  set(key: string, value: unknown): void {
    void this.opened.then((store) => store.set(key, value)).catch((err) => reportStoreFailure(key, err));
  }

  remove(key: string): void {
    void this.opened.then((store) => store.remove(key)).catch((err) => reportStoreFailure(key, err));
  }

  /** Removes every entry. */
  clear(): void {
    void this.opened.then((store) => store.clear()).catch((err) => reportStoreFailure('*', err));
  }
}

function reportStoreFailure(key: string, err: unknown): void {
  console.error('ZUB store: write of ' + key + ' failed', err);
}
