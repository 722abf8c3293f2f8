import { ZubEnvironment } from './environment-type';

/** Build settings of `npm run dev`: the Angular dev server proxies /v4 to a local club server. */
export const environment: ZubEnvironment = {
  production: false,
  servermode: 'devserve',
  appdebug: true,
  prodServer: 'https://app.quarvel.ch',
  testServer: 'https://test.quarvel.ch',
  helpServer: 'https://www.quarvel.ch',
  mapsBrowserKey: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  pushIcon: 'assets/icons/icon-192x192.png',
};
