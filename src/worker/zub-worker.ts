// The web app's one service worker: push first, then the offline caching of
// the production build, which the build writes beside this file.
import { environment } from '../environments/environment';
import { installPushHandlers, type WorkerScope } from './push-worker';

const scope = globalThis as unknown as WorkerScope & { importScripts(...urls: string[]): void };
installPushHandlers(scope, environment.pushIcon);
scope.importScripts('ngsw-worker.js');
