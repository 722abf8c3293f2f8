import { Injectable, Injector, inject } from '@angular/core';
import { ZubPlatform } from './platform';
import { ZUB_ENVIRONMENT } from './environment';

const BANNER_RULE = '='.repeat(85);

/**
 * The common service: build constants, the server choice, platform questions,
 * debug logging and the one dialog of the app.
 */
@Injectable({ providedIn: 'root' })
export class Zub {
  private readonly platform = inject(ZubPlatform);
  private readonly injector = inject(Injector);
  private readonly env = inject(ZUB_ENVIRONMENT);

  readonly appversion = '4.5.6';
  readonly baserestversion = '/v4';
  readonly servermode = this.env.servermode;
  readonly appdebug = this.env.appdebug;
  readonly baseserver: string;
  readonly server: string;
  readonly helpserver: string;
  private dialogCode?: Promise<typeof import('@ionic/angular/alert-controller')>;
  /** Title and text of each dialog on screen or on its way there. */
  private readonly openDialogs = new Set<string>();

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

  logConsole(text: string): void {
    if (this.appdebug) {
      console.log('ZUB log: ' + text);
    }
  }

  /**
   * Shows the modal dialog and returns without waiting for it. While a dialog
   * with the same title and text is open, a second one is not stacked on it:
   * one failure met twice (a screen and the service it calls) shows once.
   */
  dialogPrompt(error: boolean, dialogMsg: string, logMsg: unknown): void {
    this.logConsole(
      'dialog call - [dialogMsg]: ' + dialogMsg + ' [logMsg]: ' + describe(logMsg) + ' [error_flag]: ' + String(error),
    );
    const header = error ? 'Fääler' : 'Erfolgryych';
    const shown = header + '\n' + dialogMsg;
    if (this.openDialogs.has(shown)) {
      this.logConsole('dialog already open: ' + dialogMsg);
      return;
    }
    this.openDialogs.add(shown);
    void this.loadDialogCode()
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({ header, message: dialogMsg, buttons: ['OK'] }),
      )
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((err) => console.error('ZUB dialog could not be shown: ' + dialogMsg, err))
      .finally(() => this.openDialogs.delete(shown));
  }

  /**
   * Fetches the dialog's code ahead of the first dialog, once the first screen
   * has painted: a failure without a network must still be reported.
   */
  preloadDialog(): Promise<void> {
    return this.loadDialogCode().then(
      () => undefined,
      (err) => this.logConsole('dialog code not loaded yet: ' + describe(err)),
    );
  }

  private loadDialogCode(): Promise<typeof import('@ionic/angular/alert-controller')> {
    // A failed fetch is tried again with the next dialog.
    this.dialogCode ??= import('@ionic/angular/alert-controller').catch((err: unknown) => {
      this.dialogCode = undefined;
      throw err;
    });
    return this.dialogCode;
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
