import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerOfflineWorker } from './app/platform/offline';
import { dropHomeShell, yieldToInput } from './app/core/first-screen';
import { environment } from './environments/environment';

// The bundle's evaluation and the bootstrap run as two tasks: a tap on the shell shows as pressed between them.
yieldToInput()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then((app) => registerOfflineWorker(app, environment.production))
  .catch((err) => {
    dropHomeShell();
    console.error(err);
  });
