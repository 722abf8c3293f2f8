import { Injectable } from '@angular/core';

/**
 * The system clipboard, as the web view offers it on phones and in the
 * browser. A browser refuses it outside a secure context (an address other
 * than https or the own machine) or without the user's permission.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ZubClipboard(navigator.clipboard) })
export class ZubClipboard {
  constructor(private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined) {}

  /** Resolves once the text is on the clipboard; fails where the clipboard is refused. */
  async copy(text: string): Promise<void> {
    if (!this.clipboard) {
      throw new Error('no clipboard here');
    }
    await this.clipboard.writeText(text);
  }
}
