import { ApplicationRef, Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, RouteConfigLoadEnd, RouteConfigLoadStart, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { ZubDialog } from './dialog';
import { stillRunningAfterAMoment } from './slow-work';

/**
 * Shows the loading indicator while a screen's code loads for the first time
 * and takes a moment. The indicator's own code is fetched only then, so a
 * quick load fetches nothing more.
 */
export function indicateScreenLoads(router: Router, injector: Injector): void {
  let finish: (() => void) | undefined;
  router.events.subscribe((event) => {
    if (event instanceof RouteConfigLoadStart) {
      finish?.();
      const loaded = new Promise<void>((resolve) => (finish = resolve));
      void stillRunningAfterAMoment(loaded).then(async (slow) => {
        if (!slow) return;
        const { ZubLoader } = await import('./loader');
        await injector.get(ZubLoader).showWhile(() => loaded);
      }).catch(() => undefined);
    } else if (
      event instanceof RouteConfigLoadEnd ||
      event instanceof NavigationEnd ||
      event instanceof NavigationError ||
      event instanceof NavigationCancel
    ) {
      finish?.();
      finish = undefined;
    }
  });
}

/** The longest the preload waits for the browser to be idle. */
const PRELOAD_AT_THE_LATEST_MS = 3000;

/**
 * Fetches the dialog's and the indicator's code once the first screen has
 * settled and the browser is idle, so that a failure without a network can
 * still be reported, without competing with the first taps. The screen that
 * a tap on the first-paint shell opens right after home settles first too.
 */
export function preloadOverlays(app: ApplicationRef): void {
  const firstScreen = app.injector
    .get(Router)
    .events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError || event instanceof NavigationCancel));
  void firstValueFrom(firstScreen).then(async () => {
    await app.whenStable();
    const preload = () => {
      void app.injector.get(ZubDialog).preloadDialog();
      void import('./loader').catch(() => undefined);
    };
    if ('requestIdleCallback' in window) {
      requestIdleCallback(preload, { timeout: PRELOAD_AT_THE_LATEST_MS });
    } else {
      setTimeout(preload);
    }
  });
}
