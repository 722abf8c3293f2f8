import { ZubEnvironment } from './environment-type';

/** Build settings of the shipped app. */
export const environment: ZubEnvironment = {
  production: true,
  servermode: 'prod',
  appdebug: false,
  prodServer: 'https://app.quarvel.ch',
  testServer: 'https://test.quarvel.ch',
  helpServer: 'https://www.quarvel.ch',
  mapsBrowserKey: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  pushIcon: 'assets/icons/icon-192x192.png',
};
