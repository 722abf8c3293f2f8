import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { dropHomeShell, yieldToInput } from './app/core/first-screen';

// The bundle's evaluation and the bootstrap run as two tasks: a tap on the shell shows as pressed between them.
yieldToInput()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((err) => {
    dropHomeShell();
    console.error(err);
  });
