import { Injectable, inject } from '@angular/core';
import { ZubPlatform } from './platform';
import { ZUB_ENVIRONMENT } from './environment';
import { ZubLog } from './log';
import { ZubDialog } from './dialog';

const BANNER_RULE = '='.repeat(85);

/**
 * The common service: build constants, the server choice and the platform
 * questions. Its debug log and its dialog are `ZubLog` and `ZubDialog`, which
 * `logConsole` and `dialogPrompt` hand on to.
 */
@Injectable({ providedIn: 'root' })
export class Zub {
  private readonly platform = inject(ZubPlatform);
  private readonly log = inject(ZubLog);
  private readonly dialog = inject(ZubDialog);
  private readonly env = inject(ZUB_ENVIRONMENT);

  readonly appversion = '4.5.6';
  readonly baserestversion = '/v4';
  readonly servermode = this.env.servermode;
  readonly appdebug = this.env.appdebug;
  readonly baseserver: string;
  readonly server: string;
  readonly helpserver: string;

  constructor() {
    this.logConsole('START - Construct Zub Provider');
    switch (this.servermode) {
      case 'prod':
        this.baseserver = this.env.prodServer;
        this.logConsole('prod server');
        break;
      case 'test':
        this.baseserver = this.env.testServer;
        this.logConsole('test server');
        break;
      case 'devserve':
        this.baseserver = '';
        this.logConsole('development server through the local web server');
        break;
      default:
        this.baseserver = this.env.prodServer;
        this.logConsole('default prod server');
    }
    this.server = this.baseserver + this.baserestversion;
    this.helpserver = this.env.helpServer;
  }

  /** The REST root that every endpoint path is appended to. */
  getServer(): string {
    return this.isOnBrowser() ? this.baserestversion : this.server;
  }

  isOnBrowser(): boolean {
    return this.platform.kind() === 'web';
  }

  isOnAndroid(): boolean {
    return this.platform.kind() === 'android';
  }

  isOniOS(): boolean {
    return this.platform.kind() === 'ios';
  }

  /** The operating-system name sent with the device registration. */
  getOs(): string {
    if (this.isOnBrowser()) return 'pwa';
    if (this.isOnAndroid()) return 'android';
    if (this.isOniOS()) return 'ios';
    return 'desktop';
  }

  startMessage(): void {
    this.logConsole(BANNER_RULE);
    this.logConsole('Quarvel');
    this.logConsole(BANNER_RULE);
    this.logConsole('App - Starting App now');
    this.logConsole('App - Version ' + this.appversion);
    this.logConsole('App - Debug Flag ' + String(this.appdebug));
    this.logConsole('App - Server Address ' + this.server);
    this.logConsole('App - Platform is ' + this.platform.names().join(','));
    this.logConsole(BANNER_RULE);
  }

  /** Writes one debug line (`ZubLog`). */
  logConsole(text: string): void {
    this.log.logConsole(text);
  }

  /** Shows the modal dialog and returns without waiting for it (`ZubDialog`). */
  dialogPrompt(error: boolean, dialogMsg: string, logMsg: unknown): void {
    this.dialog.dialogPrompt(error, dialogMsg, logMsg);
  }
}
