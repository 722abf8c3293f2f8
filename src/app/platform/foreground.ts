import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Platform } from '@ionic/angular/platform';

/**
 * Whether the app is in the foreground: on a phone between the shell's pause
 * and resume, in a browser while its tab or window shows.
 */
@Injectable({ providedIn: 'root' })
export class ZubForeground {
  private readonly doc = inject(DOCUMENT);
  private readonly state = signal(this.doc.visibilityState !== 'hidden');

  readonly shown = this.state.asReadonly();

  constructor() {
    const platform = inject(Platform);
    this.doc.addEventListener('visibilitychange', () => this.state.set(this.doc.visibilityState !== 'hidden'));
    platform.pause.subscribe(() => this.state.set(false));
    platform.resume.subscribe(() => this.state.set(true));
  }
}
