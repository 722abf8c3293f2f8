import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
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
import { ZubDevice } from './core/device';
import { ZubUser } from './core/user';
import { LOAD_FAILED_TEXT } from './core/error-dialog';
import { clubServerInterceptor } from './core/server-interceptor';
import { yieldToInput } from './core/first-screen';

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

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // XHR decodes an answer natively while it arrives; the fetch backend copies and
    // decodes it in script once it is complete, which holds up a long chat by tens of ms.
    provideHttpClient(withXhr(), withInterceptors([clubServerInterceptor])),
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
