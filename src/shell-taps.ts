// The plain script that index.html loads beside the home shell, before the app:
// scripts/home-shell.ts bundles it. A tap on the shell shows as pressed at once
// and is kept for the app, which carries it out once it runs (home.ts).
import { takeShellTaps } from './app/core/first-screen';

takeShellTaps(document);
