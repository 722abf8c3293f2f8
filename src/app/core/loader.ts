import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Zub } from './zub';
import { LOAD_FAILED_TEXT, withErrorDialog } from './error-dialog';
import { asList } from './request';
import type { KeptList } from './zubpublic';
import { stillRunningAfterAMoment } from './slow-work';

/**
 * The one way screens load server data: a modal loading indicator while the
 * work runs, the error dialog when it fails.
 */
@Injectable({ providedIn: 'root' })
export class ZubLoader {
  private readonly loading = inject(LoadingController);
  private readonly zub = inject(Zub);
  private indicator?: Promise<{ indicator: HTMLIonLoadingElement; shown: Promise<void> }>;
  private holders = 0;

  /**
   * Runs `work` under the indicator; whatever `work` does with the answer
   * happens before the indicator goes. Resolves to the result, or to
   * `undefined` after the error dialog.
   */
  load<T>(work: () => Promise<T>, message = 'Bitte warte ...'): Promise<T | undefined> {
    return withErrorDialog(this.zub, LOAD_FAILED_TEXT, () => this.showWhile(work, message), 'http exception');
  }

  /**
   * A pull to refresh, from the refresher's `ionRefresh` event: `work` runs
   * without the modal indicator, as the refresher shows its own. When it
   * fails, the error dialog shows once and the screen keeps what it shows.
   * The refresher closes either way, once the work has settled.
   */
  async refresh(event: Event, work: () => Promise<unknown>): Promise<void> {
    await withErrorDialog(this.zub, LOAD_FAILED_TEXT, work, 'http exception');
    await (event.target as HTMLIonRefresherElement).complete();
  }

  /**
   * Loads a public list like `load`, read by `read` (`fresh` true) while the
   * indicator shows. When that fails, after the error dialog, it answers the
   * list's last good answer from the device (`fresh` false) with the time it
   * was loaded; `undefined` when there is none either.
   */
  async loadOrKept<R, T>(
    load: () => Promise<R[]>,
    kept: () => Promise<KeptList<R> | null>,
    read: (list: R[], fresh: boolean) => T,
    message?: string,
  ): Promise<{ value: T; keptFrom: Date | null } | undefined> {
    const value = await this.load(async () => read(asList(await load()), true), message);
    if (value !== undefined) return { value, keptFrom: null };
    try {
      const last = await kept();
      return last ? { value: read(last.list, false), keptFrom: last.loadedAt } : undefined;
    } catch (error) {
      this.zub.logConsole('kept list not readable: ' + (error instanceof Error ? error.message : String(error)));
      return undefined;
    }
  }

  /**
   * Shows the indicator until `work` settles, if it has not settled after a
   * moment: for code that loads the first time a screen or the map opens.
   */
  async showIfSlow(work: Promise<unknown>): Promise<void> {
    if (await stillRunningAfterAMoment(work)) {
      await this.showWhile(() => work.catch(() => undefined));
    }
  }

  /**
   * Code that loads the first time a screen opens outside the router: like a
   * screen of the router's, the indicator shows if it takes a moment and the
   * error dialog once the indicator is gone, when it fails. Resolves to what
   * the code gives, or to `undefined` after the dialog.
   */
  async loadCode<T>(code: Promise<T>): Promise<T | undefined> {
    await this.showIfSlow(code);
    return withErrorDialog(this.zub, LOAD_FAILED_TEXT, () => code);
  }

  /**
   * Runs `work` under the indicator, for work that reports its own failures; a
   * failure passes on. Work that overlaps (a screen's code, then its data)
   * shares one indicator: the toolkit hides the screen from assistive
   * technology while an overlay shows, and overlapping overlays can leave it
   * hidden.
   */
  async showWhile<T>(work: () => Promise<T>, message = 'Bitte warte ...'): Promise<T> {
    this.holders++;
    let indicator: { indicator: HTMLIonLoadingElement; shown: Promise<void> };
    try {
      // The work starts at once; the indicator is taken down once it is fully shown.
      this.indicator ??= this.loading.create({ message }).then((created) => ({ indicator: created, shown: created.present() }));
      indicator = await this.indicator;
    } catch (error) {
      this.release();
      throw error;
    }
    try {
      return await work();
    } finally {
      await indicator.shown;
      if (this.release()) await indicator.indicator.dismiss();
    }
  }

  /** Answers whether the last holder let go, so the indicator must go. */
  private release(): boolean {
    this.holders--;
    if (this.holders > 0) return false;
    this.indicator = undefined;
    return true;
  }
}
