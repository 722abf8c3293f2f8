import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic';
import { MyAppRouting } from './app.routes';
import { Zub } from './services/zub';
import { ZubPublicData } from './services/zubpublic';
import { ZubPrivateData } from './services/zubprivate';
import { ZubDevice } from './services/device';
import { ZubUser } from './services/user';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // XHR decodes an answer natively while it arrives; the fetch backend copies and
    // decodes it in script once it is complete, which holds up a long chat by tens of ms.
    provideHttpClient(withXhr()),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      MyAppRouting,
      withComponentInputBinding(),
      // A path outside the table opens nothing; the current screen stays.
      withNavigationErrorHandler((error) => inject(Zub).logConsole('no route: ' + String(error.error))),
    ),
    // The services exist once, in this order, before the root component.
    provideAppInitializer(() => {
      inject(Zub);
      inject(ZubPublicData);
      inject(ZubPrivateData);
      const device = inject(ZubDevice);
      inject(ZubUser);
      return device.loadUUID();
    }),
  ],
};
