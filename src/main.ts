import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerOfflineWorker } from './app/platform/offline';
import { environment } from './environments/environment';

bootstrapApplication(MyApp, appConfig)
  .then((app) => registerOfflineWorker(app, environment.production))
  .catch((err) => console.error(err));
