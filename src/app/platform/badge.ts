import { Injectable, InjectionToken, inject } from '@angular/core';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { ZubPlatform } from '../core/platform';
import { onFirstCall } from './on-first-call';

/** The badge plugin of the phone shells; tests hand in a fake. */
export const BADGE_PLUGIN = new InjectionToken<Pick<BadgePlugin, 'set'>>('BADGE_PLUGIN', {
  providedIn: 'root',
  // Wrapped: the plugin's proxy answers every name, also the injector's ngOnDestroy.
  factory: () => onFirstCall(() => import('@capawesome/capacitor-badge'), (module) => module.Badge, ['set']),
});

/** The browser's Badging API, where it has one; tests hand in a fake. */
export const APP_BADGE = new InjectionToken<Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>>('APP_BADGE', {
  providedIn: 'root',
  factory: () => navigator,
});

/** The number on the app icon: the badge plugin on phones, the Badging API in the browser. */
@Injectable({ providedIn: 'root' })
export class ZubBadge {
  private readonly platform = inject(ZubPlatform);
  private readonly plugin = inject(BADGE_PLUGIN);
  private readonly web = inject(APP_BADGE);

  /** Sets the number; 0 takes the badge away. Fails where there is no badge. */
  async set(count: number): Promise<void> {
    if (this.platform.isNative()) {
      await this.plugin.set({ count });
      return;
    }
    if (!this.web.setAppBadge || !this.web.clearAppBadge) {
      throw new Error('this browser has no app badge');
    }
    await (count > 0 ? this.web.setAppBadge(count) : this.web.clearAppBadge());
  }
}
