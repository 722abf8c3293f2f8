import { ApplicationRef, Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, RouteConfigLoadEnd, RouteConfigLoadStart, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { ZubDialog } from './dialog';
import { stillRunningAfterAMoment } from './slow-work';
import { whenIdle } from './in-chunks';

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
        await injector.get(ZubLoader).showUntilSettled(loaded);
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

/** The longest the wait for an idle browser lasts. */
const IDLE_AT_THE_LATEST_MS = 3000;

/**
 * Resolves once the first screen has settled and the browser is idle, for
 * work that must not compete with the first taps. The screen that a tap on
 * the first-paint shell opens right after home settles first too.
 */
export async function firstScreenSettled(app: ApplicationRef): Promise<void> {
  const firstScreen = app.injector
    .get(Router)
    .events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError || event instanceof NavigationCancel));
  await firstValueFrom(firstScreen);
  await app.whenStable();
  await new Promise<void>((idle) => whenIdle(idle, IDLE_AT_THE_LATEST_MS));
}

/**
 * Fetches the dialog's and the indicator's code, once the first screen has
 * settled, so that a failure without a network can still be reported.
 */
export function preloadOverlays(injector: Injector): void {
  void injector.get(ZubDialog).preloadDialog();
  void import('./loader').catch(() => undefined);
}
