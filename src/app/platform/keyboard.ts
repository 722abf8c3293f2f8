import { Injectable, inject } from '@angular/core';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { ZubPlatform } from '../core/platform';

/**
 * The on-screen keyboard. Its requests never fail: where the platform lacks
 * a part (the accessory bar exists only on iOS), the request does nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(ZubPlatform).isNative() ? new NativeKeyboard(Keyboard) : new WebKeyboard(document)),
})
export abstract class ZubKeyboard {
  abstract close(): Promise<void>;
  abstract hideAccessoryBar(): Promise<void>;
}

/** The keyboard plugin of the phone shells. */
export class NativeKeyboard extends ZubKeyboard {
  constructor(private readonly plugin: Pick<KeyboardPlugin, 'hide' | 'setAccessoryBarVisible'>) {
    super();
  }

  async close(): Promise<void> {
    await this.plugin.hide().catch(() => undefined);
  }

  async hideAccessoryBar(): Promise<void> {
    await this.plugin.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }
}

/** A browser shows its on-screen keyboard while a field has the focus, and has no accessory bar to hide. */
export class WebKeyboard extends ZubKeyboard {
  constructor(private readonly doc: Pick<Document, 'activeElement'>) {
    super();
  }

  async close(): Promise<void> {
    const field = this.doc.activeElement;
    if (field instanceof HTMLElement) field.blur();
  }

  async hideAccessoryBar(): Promise<void> {}
}
