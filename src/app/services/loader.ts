import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Zub } from './zub';

export const LOAD_FAILED_TEXT = 'Kein Netzwerk oder keine Daten verfügbar';

/**
 * The one way screens load server data: a modal loading indicator while the
 * work runs, the error dialog when it fails.
 */
@Injectable({ providedIn: 'root' })
export class ZubLoader {
  private readonly loading = inject(LoadingController);
  private readonly zub = inject(Zub);

  /**
   * Runs `work` under the indicator; whatever `work` does with the answer
   * happens before the indicator goes. Resolves to the result, or to
   * `undefined` after the error dialog.
   */
  async load<T>(work: () => Promise<T>, message = 'Bitte warte ...'): Promise<T | undefined> {
    const indicator = await this.loading.create({ message });
    // The request starts at once; the indicator is taken down once it is fully shown.
    const shown = indicator.present();
    try {
      const result = await work();
      await shown;
      await indicator.dismiss();
      return result;
    } catch (error) {
      await shown;
      await indicator.dismiss();
      this.zub.dialogPrompt(true, LOAD_FAILED_TEXT, 'http exception');
      this.zub.logConsole('load failed: ' + (error instanceof Error ? error.message : String(error)));
      return undefined;
    }
  }
}
