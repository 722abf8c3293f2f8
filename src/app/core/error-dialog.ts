import type { Zub } from './zub';

export const LOAD_FAILED_TEXT = 'Kein Netzwerk oder keine Daten verfügbar';

/**
 * Runs `work` and, when it fails, shows the error dialog with `failureText`.
 * The dialog's log text is `logMsg`, else the failure itself. Resolves to the
 * work's result, or to `undefined` after the dialog; never fails itself.
 */
export async function withErrorDialog<T>(
  zub: Zub,
  failureText: string,
  work: () => Promise<T>,
  logMsg?: string,
): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    zub.dialogPrompt(true, failureText, logMsg ?? error);
    if (logMsg !== undefined) {
      zub.logConsole(logMsg + ': ' + (error instanceof Error ? error.message : String(error)));
    }
    return undefined;
  }
}
