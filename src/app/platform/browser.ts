import { Injectable, inject } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { ZubPlatform } from './platform';
import { Zub } from '../services/zub';

/**
 * The address when it is an absolute `http:` or `https:` one, else `null`:
 * a `javascript:` or `data:` address would run inside the app.
 */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The system browser: opens a web address outside the app. Only `http:` and
 * `https:` addresses are opened; every other one, and a browser that cannot
 * be started, is only written to the debug log.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(ZubPlatform).isNative() ? new NativeBrowser(Browser) : new WebBrowser(window)),
})
export abstract class ZubBrowser {
  private readonly zub = inject(Zub);

  /** Resolves once the address is handed on or refused; never fails. */
  async open(url: string): Promise<void> {
    const address = webAddress(url);
    if (address === null) {
      this.zub.logConsole('Browser - not a web address, ignored: ' + String(url));
      return;
    }
    try {
      await this.launch(address);
      this.zub.logConsole('Browser - opened ' + address);
    } catch (error) {
      this.zub.logConsole('Browser - could not open ' + address + ': ' + String(error));
    }
  }

  protected abstract launch(address: string): Promise<void>;
}

/** The phones' in-app system browser. */
export class NativeBrowser extends ZubBrowser {
  constructor(private readonly plugin: Pick<BrowserPlugin, 'open'>) {
    super();
  }

  protected launch(address: string): Promise<void> {
    return this.plugin.open({ url: address });
  }
}

/** A new tab that knows neither the app's window nor its address. */
export class WebBrowser extends ZubBrowser {
  constructor(private readonly view: Pick<Window, 'open'>) {
    super();
  }

  protected async launch(address: string): Promise<void> {
    this.view.open(address, '_blank', 'noopener,noreferrer');
  }
}
