import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device information: the phone's UUID (a stable generated id in the browser). */
@Injectable({ providedIn: 'root' })
export class ZubDeviceInfo {
  async uuid(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
