import { Injectable, inject } from '@angular/core';
import { Zub } from './zub';
import { ZubPublicData } from './zubpublic';
import { ZubStore } from './store';
import { ZubDeviceInfo } from '../platform/device-info';

export const STORAGE_REGISTERED = 'deviceRegistered';
export const STORAGE_DEVID = 'devId';
export const STORAGE_DEVPUSHTOKEN = 'devPushToken';
export const STORAGE_DEVMESSAGES = 'devMessages';
export const STORAGE_DEVMESSAGEINDICATOR = 'devMessageIndicator';

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

/** One unread counter: the group as the push message named it, and its count. */
export interface MessageIndicator {
  chatGrp: string | number;
  indicator: number;
}

/** The device record of this run. */
export interface ZubDeviceRecord {
  devRegistered: boolean;
  devId: string;
  devPushToken: string;
}

/**
 * Knows the phone: its id, push token and registration with the server, and
 * the per-group unread counters. Owns the store keys `STORAGE_REGISTERED`,
 * `STORAGE_DEVID`, `STORAGE_DEVPUSHTOKEN`, `STORAGE_DEVMESSAGES` and
 * `STORAGE_DEVMESSAGEINDICATOR`.
 */
@Injectable({ providedIn: 'root' })
export class ZubDevice {
  private readonly zub = inject(Zub);
  private readonly store = inject(ZubStore);
  private readonly publicData = inject(ZubPublicData);
  private readonly deviceInfo = inject(ZubDeviceInfo);

  readonly zubDevice: ZubDeviceRecord = { devRegistered: false, devId: '', devPushToken: '' };
  unreadMessages = false;
  /** `null` when nothing was stored yet. */
  msgIndicator: MessageIndicator[] | null = [];
  private uuid = '';

  constructor() {
    this.zub.logConsole('Construct ZubDevice Provider');
  }

  /** Reads the device's UUID once at start, so that `getUUID` answers at once. */
  async loadUUID(): Promise<void> {
    try {
      this.uuid = await this.deviceInfo.uuid();
    } catch (error) {
      this.zub.logConsole('Device - no device id: ' + String(error));
    }
  }

  getUUID(): string {
    return this.uuid;
  }

  getDevId(): string {
    return this.zubDevice.devId;
  }

  setDevId(id: string): void {
    this.zub.logConsole('Device - setDevId: ' + id);
    this.store.set(STORAGE_DEVID, id);
    this.zubDevice.devId = id;
  }

  getDevPushToken(): string {
    return this.zubDevice.devPushToken;
  }

  setDevPushToken(token: string): void {
    this.store.set(STORAGE_DEVPUSHTOKEN, token);
    this.zubDevice.devPushToken = token;
  }

  getDevOs(): string {
    return this.zub.getOs();
  }

  async registerDevice(): Promise<void> {
    const body = { deviceid: this.getDevId(), deviceos: this.getDevOs(), pushtoken: this.getDevPushToken() };
    this.zub.logConsole('Device - registration starts');
    try {
      const answer = await this.publicData.registerDevice(body);
      this.store.set(STORAGE_REGISTERED, true);
      this.zubDevice.devRegistered = true;
      this.zub.logConsole('Device - registered: ' + JSON.stringify(answer));
    } catch (error) {
      this.zub.dialogPrompt(
        true,
        'Fääler bim Grät registrier. Hesch Internet? Sunsch App bitte nonemol starte',
        error,
      );
    }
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
    if (!this.msgIndicator) {
      this.msgIndicator = [{ chatGrp: group, indicator: 1 }];
    } else {
      let matched = false;
      for (const entry of this.msgIndicator) {
        if (sameGroup(entry.chatGrp, group)) {
          entry.indicator += 1;
          matched = true;
        }
      }
      if (!matched) {
        this.msgIndicator.push({ chatGrp: group, indicator: 1 });
      }
    }
    this.store.set(STORAGE_DEVMESSAGEINDICATOR, this.msgIndicator);
    this.store.set(STORAGE_DEVMESSAGES, true);
    this.unreadMessages = true;
  }

  clearIndicator(group: string | number): void {
    this.store.set(STORAGE_DEVMESSAGES, false);
    this.unreadMessages = false;
    for (const entry of this.msgIndicator ?? []) {
      if (sameGroup(entry.chatGrp, group)) {
        entry.indicator = 0;
      }
    }
    if (this.msgIndicator) {
      this.store.set(STORAGE_DEVMESSAGEINDICATOR, this.msgIndicator);
    } else {
      this.store.remove(STORAGE_DEVMESSAGEINDICATOR);
    }
  }

  hasGroupUnreadMessages(group: string | number): number {
    const matches = (this.msgIndicator ?? []).filter((entry) => sameGroup(entry.chatGrp, group));
    return matches.length ? matches[matches.length - 1].indicator : 0;
  }

  async loadMessageIndicator(): Promise<void> {
    const stored = await this.store.get<unknown>(STORAGE_DEVMESSAGEINDICATOR);
    this.msgIndicator = Array.isArray(stored) ? stored.filter(isIndicator) : null;
    this.unreadMessages = (await this.store.get<unknown>(STORAGE_DEVMESSAGES)) === true;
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
