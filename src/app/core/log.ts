import { Injectable, inject } from '@angular/core';
import { ZUB_ENVIRONMENT } from './environment';

/** The debug log: each line goes to the console, only while the build's debug flag is on. */
@Injectable({ providedIn: 'root' })
export class ZubLog {
  private readonly enabled = inject(ZUB_ENVIRONMENT).appdebug;

  logConsole(text: string): void {
    if (this.enabled) {
      console.log('ZUB log: ' + text);
    }
  }
}
