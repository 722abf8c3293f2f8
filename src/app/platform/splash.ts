import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { ZubPlatform } from '../core/platform';
import { onFirstCall } from './on-first-call';

/** The splash screen and status bar plugins of the phone shells; tests hand in fakes. */
export const SPLASH_PLUGINS = new InjectionToken<{
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
}>('SPLASH_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    splash: onFirstCall(() => import('@capacitor/splash-screen'), (module) => module.SplashScreen, ['hide']),
    statusBar: onFirstCall(() => import('@capacitor/status-bar'), (module) => module.StatusBar, ['setStyle']),
  }),
});

/** Status bar and splash screen of the phone shells; the browser has neither. */
@Injectable({ providedIn: 'root' })
export class ZubSplash {
  private readonly platform = inject(ZubPlatform);
  private readonly plugins = inject(SPLASH_PLUGINS);

  async styleStatusBar(): Promise<void> {
    if (this.platform.isNative()) {
      const { Style } = await import('@capacitor/status-bar');
      await this.plugins.statusBar.setStyle({ style: Style.Default });
    }
  }

  async hide(): Promise<void> {
    if (this.platform.isNative()) {
      await this.plugins.splash.hide();
    }
  }
}
