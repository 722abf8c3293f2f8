import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ZubPlatform } from './platform';

/** A registration report of the push service: the device's push token. */
export type PushRegistrationHandler = (token: string) => void;

/** The push plugin of the phone shells; tests hand in a fake. */
export const PUSH_PLUGIN = new InjectionToken<
  Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>
>('PUSH_PLUGIN', { providedIn: 'root', factory: () => PushNotifications });

/**
 * The push service of the platform. On phones the push plugin reports a token
 * after each registration; the web app has no push subscription of its own yet,
 * so no report comes and the device is not registered for push.
 */
@Injectable({ providedIn: 'root' })
export class ZubPush {
  private readonly platform = inject(ZubPlatform);
  private readonly plugin = inject(PUSH_PLUGIN);

  async register(onRegistration: PushRegistrationHandler, onError: (message: string) => void): Promise<void> {
    if (!this.platform.isNative()) {
      return;
    }
    await this.plugin.addListener('registration', (token) => onRegistration(token.value));
    await this.plugin.addListener('registrationError', (error) => onError(error.error));
    const permission = await this.plugin.requestPermissions();
    if (permission.receive === 'granted') {
      await this.plugin.register();
    } else {
      onError('push permission ' + permission.receive);
    }
  }
}
