// The moment after which work counts as slow, shared by the screen loads and the
// loader; its own module, so the first screen takes it without the loader's code.

/** How long work may take before the indicator shows; a shorter wait would only flash it. */
export const SLOW_WORK_MS = 150;

/** Resolves to true when `work` still runs after SLOW_WORK_MS, to false when it ended (or failed) before. */
export function stillRunningAfterAMoment(work: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    work.then(
      () => false,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), SLOW_WORK_MS)),
  ]);
}
