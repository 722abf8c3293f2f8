import { Injectable, Injector, inject } from '@angular/core';
import { ZubLog } from './log';

/**
 * The one dialog of the app, a modal alert with one "OK" button. Owns the
 * dialogs on screen: the alert's code loads with the first dialog, or ahead
 * of it through `preloadDialog`.
 */
@Injectable({ providedIn: 'root' })
export class ZubDialog {
  private readonly log = inject(ZubLog);
  private readonly injector = inject(Injector);
  private dialogCode?: Promise<typeof import('@ionic/angular/alert-controller')>;
  /** Title and text of each dialog on screen or on its way there. */
  private readonly openDialogs = new Set<string>();

  /**
   * Shows the modal dialog and returns without waiting for it. While a dialog
   * with the same title and text is open, a second one is not stacked on it:
   * one failure met twice (a screen and the service it calls) shows once.
   */
  dialogPrompt(error: boolean, dialogMsg: string, logMsg: unknown): void {
    this.log.logConsole(
      'dialog call - [dialogMsg]: ' + dialogMsg + ' [logMsg]: ' + describe(logMsg) + ' [error_flag]: ' + String(error),
    );
    const header = error ? 'Fääler' : 'Erfolgryych';
    const shown = header + '\n' + dialogMsg;
    if (this.openDialogs.has(shown)) {
      this.log.logConsole('dialog already open: ' + dialogMsg);
      return;
    }
    this.openDialogs.add(shown);
    void this.loadDialogCode()
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({ header, message: dialogMsg, buttons: ['OK'] }),
      )
      .then(async (alert) => {
        await indicatorsGone();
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
      (err) => this.log.logConsole('dialog code not loaded yet: ' + describe(err)),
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

/**
 * Settles once the loading indicators on screen have gone. The toolkit gives
 * the screen back to assistive technology (and lets it scroll) only when the
 * last of its overlays goes, so a dialog shown over a departing indicator and
 * closed before it is gone would leave the screen hidden.
 */
async function indicatorsGone(): Promise<void> {
  const shown = document.querySelectorAll<HTMLIonLoadingElement>('ion-loading:not(.overlay-hidden)');
  await Promise.all([...shown].map((indicator) => indicator.onDidDismiss()));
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
