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
  private indicator?: Indicator;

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
    if (await stillRunningAfterAMoment(work)) await this.showUntilSettled(work);
  }

  /**
   * Shows the indicator until `work`, which already runs, settles; when it
   * settles before the indicator is made, the indicator does not show.
   */
  async showUntilSettled(work: Promise<unknown>): Promise<void> {
    const indicator = this.hold('Bitte warte ...');
    await work.catch(() => undefined);
    await this.letGo(indicator);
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
    const indicator = this.hold(message);
    try {
      // The work starts once the indicator is made, while it slides in.
      await indicator.made;
      return await work();
    } finally {
      await this.letGo(indicator);
    }
  }

  /** The indicator on screen or on its way there, shared by the work that holds it. */
  private hold(message: string): Indicator {
    if (!this.indicator) {
      const indicator: Indicator = { holders: 0, ready: false, made: Promise.resolve(undefined) };
      // Work that ended while the indicator was made would only flash it, over a tap meant for the screen.
      indicator.made = this.loading.create({ message }).then((created) => {
        indicator.ready = true;
        if (indicator.holders === 0) {
          created.remove();
          return undefined;
        }
        return { element: created, shown: created.present() };
      });
      this.indicator = indicator;
    }
    this.indicator.holders++;
    return this.indicator;
  }

  /**
   * Lets go of the indicator. Until it is fully shown it takes on new work
   * rather than going from under it; then the last holder takes it down.
   */
  private async letGo(indicator: Indicator): Promise<void> {
    if (indicator.ready) {
      const made = await indicator.made;
      await made?.shown;
    }
    if (--indicator.holders > 0) return;
    if (this.indicator === indicator) this.indicator = undefined;
    const made = await indicator.made.catch(() => undefined);
    await made?.element.dismiss();
  }
}

interface Indicator {
  holders: number;
  /** Whether `made` has settled. */
  ready: boolean;
  /** The indicator once made, sliding in (`shown`); `undefined` when nobody held it any more by then. */
  made: Promise<{ element: HTMLIonLoadingElement; shown: Promise<void> } | undefined>;
}
