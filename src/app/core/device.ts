import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Zub } from './zub';
import { ZubPublicData } from './zubpublic';
import { ZubStore } from './store';
import { withErrorDialog } from './error-dialog';
import { ServerError } from './request';

export const STORAGE_REGISTERED = 'deviceRegistered';
export const STORAGE_DEVID = 'devId';
export const STORAGE_DEVPUSHTOKEN = 'devPushToken';
export const STORAGE_DEVMESSAGES = 'devMessages';
export const STORAGE_DEVMESSAGEINDICATOR = 'devMessageIndicator';

export const REGISTER_FAILED_TEXT = 'Fääler bim Grät registrier. Hesch Internet? Sunsch App bitte nonemol starte';

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

/** Reads the phone's UUID; app.config.ts binds it to the platform layer's device information. */
export const DEVICE_UUID = new InjectionToken<() => Promise<string>>('DEVICE_UUID');

/** One unread counter: the group as the push message named it, and its count. */
export interface MessageIndicator {
  chatGrp: string | number;
  indicator: number;
}

/**
 * Knows the phone: its id (the phone's UUID), its push token, its
 * registration with the server, and the per-group unread counters as
 * signals. Owns the store keys `STORAGE_REGISTERED`, `STORAGE_DEVID`,
 * `STORAGE_DEVPUSHTOKEN`, `STORAGE_DEVMESSAGES` and `STORAGE_DEVMESSAGEINDICATOR`.
 */
@Injectable({ providedIn: 'root' })
export class ZubDevice {
  private readonly zub = inject(Zub);
  private readonly store = inject(ZubStore);
  private readonly publicData = inject(ZubPublicData);
  private readonly readUUID = inject(DEVICE_UUID);

  private readonly devRegisteredState = signal(false);
  private readonly devIdState = signal('');
  private readonly pushTokenState = signal('');
  private readonly unreadState = signal(false);
  private readonly indicatorsState = signal<readonly MessageIndicator[] | null>([]);

  /** The device was registered with the server in this run. */
  readonly devRegistered = this.devRegisteredState.asReadonly();
  readonly devId = this.devIdState.asReadonly();
  readonly devPushToken = this.pushTokenState.asReadonly();
  /** Some notification is unread. */
  readonly unreadMessages = this.unreadState.asReadonly();
  /** The unread counters; `null` when nothing was stored yet. */
  readonly msgIndicator = this.indicatorsState.asReadonly();

  constructor() {
    this.zub.logConsole('Construct ZubDevice Provider');
  }

  /** Reads the device's UUID once at start and makes it the device id, so that both getters answer at once. */
  async loadUUID(): Promise<void> {
    try {
      this.setDevId(await this.readUUID());
    } catch (error) {
      this.zub.logConsole('Device - no device id: ' + String(error));
    }
  }

  /** The phone's UUID, which is the device id. */
  getUUID(): string {
    return this.devIdState();
  }

  getDevId(): string {
    return this.devIdState();
  }

  setDevId(id: string): void {
    this.zub.logConsole('Device - setDevId: ' + id);
    this.store.set(STORAGE_DEVID, id);
    this.devIdState.set(id);
  }

  getDevPushToken(): string {
    return this.pushTokenState();
  }

  setDevPushToken(token: string): void {
    this.store.set(STORAGE_DEVPUSHTOKEN, token);
    this.pushTokenState.set(token);
  }

  getDevOs(): string {
    return this.zub.getOs();
  }

  /**
   * Registers the device with the server, with `apikey`, the key of the member's
   * login on this device ('' without one): a device logged in for a member
   * changes its push token only with its key.
   */
  async registerDevice(apikey: string): Promise<void> {
    const body = { deviceid: this.getDevId(), deviceos: this.getDevOs(), pushtoken: this.getDevPushToken() };
    this.zub.logConsole('Device - registration starts');
    await withErrorDialog(this.zub, REGISTER_FAILED_TEXT, async () => {
      try {
        const answer = await this.publicData.registerDevice(body, apikey);
        this.store.set(STORAGE_REGISTERED, true);
        this.devRegisteredState.set(true);
        this.zub.logConsole('Device - registered: ' + JSON.stringify(answer));
      } catch (error) {
        if (!refusedForItsKey(error)) throw error;
        // The server keeps a login of this device whose key the app no longer holds, so
        // the app shows no login either; the next login binds a new key to register with.
        this.zub.logConsole('Device - registration refused: logged in with another key');
      }
    });
  }

  deleteStorage(): void {
    this.store.remove(STORAGE_REGISTERED);
    this.store.remove(STORAGE_DEVID);
  }

  /** A key of `length` symbols drawn evenly from 64 symbols. */
  generateKey(length: number): string {
    // 256 is a multiple of 64, so the low six bits of a random byte are unbiased.
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    let key = '';
    for (const byte of bytes) {
      key += KEY_ALPHABET[byte & 63];
    }
    this.zub.logConsole('Device - new key generated');
    return key;
  }

  setMessageIndicator(group: string | number): void {
    this.zub.logConsole('CHAT: indicator for group: ' + group);
    const list = this.indicatorsState();
    let next: MessageIndicator[];
    if (!list) {
      next = [{ chatGrp: group, indicator: 1 }];
    } else {
      next = list.map((entry) =>
        sameGroup(entry.chatGrp, group) ? { ...entry, indicator: entry.indicator + 1 } : entry,
      );
      if (!list.some((entry) => sameGroup(entry.chatGrp, group))) {
        next.push({ chatGrp: group, indicator: 1 });
      }
    }
    this.indicatorsState.set(next);
    this.store.set(STORAGE_DEVMESSAGEINDICATOR, next);
    this.store.set(STORAGE_DEVMESSAGES, true);
    this.unreadState.set(true);
  }

  clearIndicator(group: string | number): void {
    this.store.set(STORAGE_DEVMESSAGES, false);
    this.unreadState.set(false);
    const list = this.indicatorsState();
    if (list) {
      const next = list.map((entry) => (sameGroup(entry.chatGrp, group) ? { ...entry, indicator: 0 } : entry));
      this.indicatorsState.set(next);
      this.store.set(STORAGE_DEVMESSAGEINDICATOR, next);
    } else {
      this.store.remove(STORAGE_DEVMESSAGEINDICATOR);
    }
  }

  /** The group's unread count; read inside a `computed`, it follows the counters. */
  hasGroupUnreadMessages(group: string | number): number {
    const matches = (this.indicatorsState() ?? []).filter((entry) => sameGroup(entry.chatGrp, group));
    return matches.length ? matches[matches.length - 1].indicator : 0;
  }

  async loadMessageIndicator(): Promise<void> {
    const stored = await this.store.get<unknown>(STORAGE_DEVMESSAGEINDICATOR);
    this.indicatorsState.set(Array.isArray(stored) ? stored.filter(isIndicator) : null);
    this.unreadState.set((await this.store.get<unknown>(STORAGE_DEVMESSAGES)) === true);
  }
}

/** Group ids match by value, a text being read as a number. */
function sameGroup(a: string | number, b: string | number): boolean {
  return typeof a === typeof b ? a === b : Number(a) === Number(b);
}

function isIndicator(value: unknown): value is MessageIndicator {
  const entry = value as MessageIndicator;
  return (
    !!entry &&
    (typeof entry.chatGrp === 'string' || typeof entry.chatGrp === 'number') &&
    typeof entry.indicator === 'number'
  );
}

/** The server's answer to a registration of a device logged in with another key than the one sent. */
function refusedForItsKey(error: unknown): boolean {
  return error instanceof ServerError && (error.status === 401 || error.status === 403);
}
