import { Injectable, inject } from '@angular/core';
import { ZubPlatform } from '../core/platform';

/** Where the browser keeps its device id: the key of the phone shells' device plugin in a browser, so ids stored before stay. */
export const BROWSER_ID_KEY = '_capuid';

/** The device information: the phone's UUID (a stable generated id in the browser). */
@Injectable({ providedIn: 'root' })
export class ZubDeviceInfo {
  private readonly platform = inject(ZubPlatform);

  async uuid(): Promise<string> {
    if (this.platform.isNative()) {
      const { Device } = await import('@capacitor/device');
      const { identifier } = await Device.getId();
      return identifier;
    }
    return browserId(localStorage);
  }
}

/** The browser's id, made and kept the first time it is asked for. */
export function browserId(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
  const kept = storage.getItem(BROWSER_ID_KEY);
  if (kept) return kept;
  const id = randomUuid();
  storage.setItem(BROWSER_ID_KEY, id);
  return id;
}

/** A random UUID (version 4); `crypto.randomUUID` needs a secure page, this does not. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
