import { Injectable, inject } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { ZubPlatform } from '../core/platform';
import { Zub } from '../core/zub';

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

/** The `webcal:` form of an `http:` or `https:` address, which calendar apps subscribe to; else `null`. */
export function webcalAddress(url: unknown): string | null {
  return webAddress(url)?.replace(/^https?:/, 'webcal:') ?? null;
}

/**
 * The system browser: opens a web address outside the app, and hands a
 * calendar feed to the system. Only `http:` and `https:` addresses are taken;
 * every other one, and a browser that cannot be started, is only written to
 * the debug log.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(ZubPlatform).isNative() ? new NativeBrowser(Browser, window.location) : new WebBrowser(window),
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

  /**
   * Hands the `webcal:` address of a calendar feed to the system, which gives
   * it to the calendar app to subscribe to. Never fails.
   */
  subscribeCalendar(feedUrl: string): void {
    const address = webcalAddress(feedUrl);
    if (address === null) {
      this.zub.logConsole('Browser - not a calendar feed address, ignored: ' + String(feedUrl));
      return;
    }
    try {
      this.handOver(address);
      this.zub.logConsole('Browser - handed over ' + address);
    } catch (error) {
      this.zub.logConsole('Browser - could not hand over ' + address + ': ' + String(error));
    }
  }

  protected abstract launch(address: string): Promise<void>;

  protected abstract handOver(address: string): void;
}

/** The phones' in-app system browser. */
export class NativeBrowser extends ZubBrowser {
  constructor(
    private readonly plugin: Pick<BrowserPlugin, 'open'>,
    private readonly place: Pick<Location, 'assign'>,
  ) {
    super();
  }

  protected launch(address: string): Promise<void> {
    return this.plugin.open({ url: address });
  }

  // The phone shell gives the system every navigation to a scheme other than the app's own.
  protected handOver(address: string): void {
    this.place.assign(address);
  }
}

/** A new tab that knows neither the app's window nor its address. */
export class WebBrowser extends ZubBrowser {
  constructor(private readonly view: Pick<Window, 'open'> & { location: Pick<Location, 'assign'> }) {
    super();
  }

  protected async launch(address: string): Promise<void> {
    this.view.open(address, '_blank', 'noopener,noreferrer');
  }

  // The browser asks the system for the program that takes the scheme.
  protected handOver(address: string): void {
    this.view.location.assign(address);
  }
}
