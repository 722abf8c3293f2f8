import {
  ApplicationConfig,
  type Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './core/ionic';
import { MyAppRouting } from './app.routes';
import { Zub } from './core/zub';
import { ZubPublicData } from './core/zubpublic';
import { ZubPrivateData } from './core/zubprivate';
import { DEVICE_UUID, ZubDevice } from './core/device';
import { ZubUser } from './core/user';
import { LOAD_FAILED_TEXT } from './core/error-dialog';
import { yieldToInput } from './core/first-screen';
import { APP_ICON_BADGE } from './core/notifications';
import { ZubDeviceInfo } from './platform/device-info';
import { ZubBadge } from './platform/badge';

/**
 * A path outside the table opens nothing and the current screen stays; a
 * screen whose code cannot be fetched (no network) is reported with the dialog.
 */
export function reportNavigationError(zub: Zub, error: unknown): void {
  if (String(error).includes('NG04002')) {
    zub.logConsole('no route: ' + String(error));
  } else {
    zub.dialogPrompt(true, LOAD_FAILED_TEXT, error);
  }
}

/** The core services reach the phone only through these, bound here to the platform layer. */
export const platformBindings: Provider[] = [
  {
    provide: DEVICE_UUID,
    useFactory: () => {
      const info = inject(ZubDeviceInfo);
      return () => info.uuid();
    },
  },
  {
    provide: APP_ICON_BADGE,
    useFactory: () => {
      const badge = inject(ZubBadge);
      return (count: number) => badge.set(count);
    },
  },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      MyAppRouting,
      withComponentInputBinding(),
      // The start always lands on home (MyApp navigates there), so the address
      // of a reload is not opened first and its screen's code is not fetched.
      withDisabledInitialNavigation(),
      withNavigationErrorHandler((error) => reportNavigationError(inject(Zub), error.error)),
    ),
    ...platformBindings,
    // The services exist once, in this order, before the root component.
    provideAppInitializer(() => {
      inject(Zub);
      inject(ZubPublicData);
      inject(ZubPrivateData);
      inject(ZubDevice);
      inject(ZubUser);
      // The root component is drawn in a task of its own.
      return yieldToInput();
    }),
  ],
};
