import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** What the phone shell sets up before the app's scripts run; a browser has none of it. */
interface ShellBridge {
  getPlatform?: () => string;
}

export type ZubPlatformKind = 'web' | 'android' | 'ios' | 'other';

/** Platform detection, readiness and the resume signal. */
@Injectable({ providedIn: 'root' })
export class ZubPlatform {
  private readonly ionic = inject(Platform);

  /** The web app (browser, also an installed one) or the phone shell it runs in. */
  kind(): ZubPlatformKind {
    const name = this.shellPlatform();
    return name === 'web' || name === 'android' || name === 'ios' ? name : 'other';
  }

  isNative(): boolean {
    return this.shellPlatform() !== 'web';
  }

  private shellPlatform(): string {
    return (globalThis as { Capacitor?: ShellBridge }).Capacitor?.getPlatform?.() ?? 'web';
  }

  /** The platform names the toolkit detects, for the start banner. */
  names(): string[] {
    return this.ionic.platforms();
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  /** Calls the handler each time the app comes back from the background. */
  onResume(handler: () => void): void {
    this.ionic.resume.subscribe(handler);
  }
}
