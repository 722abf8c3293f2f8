import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ZubPlatform } from './platform';

/** Status bar and splash screen of the phone shells; the browser has neither. */
@Injectable({ providedIn: 'root' })
export class ZubSplash {
  private readonly platform = inject(ZubPlatform);

  async styleStatusBar(): Promise<void> {
    if (this.platform.isNative()) {
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hide(): Promise<void> {
    if (this.platform.isNative()) {
      await SplashScreen.hide();
    }
  }
}
