/** The settings fixed at build time. */
export interface ZubEnvironment {
  /** Production mode and the offline-caching worker. */
  production: boolean;
  /** "prod", "test" or "devserve"; any other value means the production server. */
  servermode: string;
  /** Debug log lines and the extra lines of the help screen. */
  appdebug: boolean;
  /** HTTPS base URL of the club server, without a trailing slash. */
  prodServer: string;
  /** HTTPS base URL of the test server, without a trailing slash. */
  testServer: string;
  /** The club's public web site, opened from the help screen. */
  helpServer: string;
  /** Maps key of the native map plugin's browser form. */
  mapsBrowserKey: string;
  /** Tile URL template of the browser map. */
  mapTileUrl: string;
  /** The icon of a web notification whose message names no image. */
  pushIcon: string;
}
