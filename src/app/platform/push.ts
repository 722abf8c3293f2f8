import { Injectable, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ZubPlatform } from './platform';

/** A registration report of the push service: the device's push token. */
export type PushRegistrationHandler = (token: string) => void;

/**
 * The push service of the platform. On phones the push plugin reports a token
 * after each registration; the web app has no push subscription of its own yet,
 * so no report comes and the device is not registered for push.
 */
@Injectable({ providedIn: 'root' })
export class ZubPush {
  private readonly platform = inject(ZubPlatform);

  async register(onRegistration: PushRegistrationHandler, onError: (message: string) => void): Promise<void> {
    if (!this.platform.isNative()) {
      return;
    }
    await PushNotifications.addListener('registration', (token) => onRegistration(token.value));
    await PushNotifications.addListener('registrationError', (error) => onError(error.error));
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') {
      await PushNotifications.register();
    } else {
      onError('push permission ' + permission.receive);
    }
  }
}
