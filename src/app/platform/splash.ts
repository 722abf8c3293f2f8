import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Style, StatusBarPlugin } from '@capacitor/status-bar';
import { ZubPlatform } from '../core/platform';
import { lazyPlugin } from './lazy-plugin';

/** The splash screen and status bar plugins of the phone shells, each loaded at its first call; tests hand in fakes. */
export const SPLASH_PLUGINS = new InjectionToken<{
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
}>('SPLASH_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    splash: lazyPlugin(() => import('@capacitor/splash-screen'), 'SplashScreen', ['hide']),
    statusBar: lazyPlugin(() => import('@capacitor/status-bar'), 'StatusBar', ['setStyle']),
  }),
});

/** `Style.Default` by its value: the enum itself would load the plugin with the first screen. */
const DEFAULT_STYLE = 'DEFAULT' as Style.Default;

/** Status bar and splash screen of the phone shells; the browser has neither. */
@Injectable({ providedIn: 'root' })
export class ZubSplash {
  private readonly platform = inject(ZubPlatform);
  private readonly plugins = inject(SPLASH_PLUGINS);

  async styleStatusBar(): Promise<void> {
    if (this.platform.isNative()) {
      await this.plugins.statusBar.setStyle({ style: DEFAULT_STYLE });
    }
  }

  async hide(): Promise<void> {
    if (this.platform.isNative()) {
      await this.plugins.splash.hide();
    }
  }
}
