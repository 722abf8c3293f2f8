import {
  ApplicationConfig,
  importProvidersFrom,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withNavigationErrorHandler } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { Drivers } from '@ionic/storage';
import { MyAppRouting } from './app.routes';
import { Zub } from './services/zub';
import { ZubPublicData } from './services/zubpublic';
import { ZubPrivateData } from './services/zubprivate';
import { ZubDevice } from './services/device';
import { ZubUser } from './services/user';
import { environment } from '../environments/environment';

/** localforage's names of the SQLite backend on phones and of the older web SQL database. */
const SQLITE_DRIVER = '_cordovaSQLiteDriver';
const WEBSQL_DRIVER = 'webSQLStorage';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      MyAppRouting,
      withComponentInputBinding(),
      // A path outside the table opens nothing; the current screen stays.
      withNavigationErrorHandler((error) => inject(Zub).logConsole('no route: ' + String(error.error))),
    ),
    importProvidersFrom(
      IonicStorageModule.forRoot({
        name: 'storage',
        driverOrder: [Drivers.IndexedDB, SQLITE_DRIVER, WEBSQL_DRIVER, Drivers.LocalStorage],
      }),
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
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
