import { ApplicationRef, Injectable, inject } from '@angular/core';
import { firstScreenSettled } from '../core/screen-loading';

/** The device information: the phone's UUID (a stable generated id in the browser). */
@Injectable({ providedIn: 'root' })
export class ZubDeviceInfo {
  private readonly app = inject(ApplicationRef);

  /**
   * Read once the first screen has settled, which needs no device id: the
   * plugin's code is then fetched after the first taps, not before them.
   */
  async uuid(): Promise<string> {
    await firstScreenSettled(this.app);
    const { Device } = await import('@capacitor/device');
    const { identifier } = await Device.getId();
    return identifier;
  }
}
