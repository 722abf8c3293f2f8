import { Signal, computed, effect, signal } from '@angular/core';

/**
 * Runs `step` right after the browser's next paint. Answers a function that
 * cancels it.
 */
export function afterNextPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued in an animation frame runs once that frame has painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `step` once the browser has painted and has nothing more urgent to do
 * (input, a scroll's paint), or after `atTheLatestMs` when given; without idle
 * callbacks, after the next paint. Answers a function that cancels it.
 */
export function whenIdle(step: () => void, atTheLatestMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(step, atTheLatestMs === undefined ? undefined : { timeout: atTheLatestMs });
    return () => cancelIdleCallback(idle);
  }
  return afterNextPaint(step);
}

/**
 * The first `first` entries of a list at once and `step` more whenever the
 * browser is idle, so that a long list shows its first screen without
 * waiting for the rest. What is shown only grows: a new list keeps the rows
 * already there. Each entry goes through `convert` once, when it is first
 * shown, so the entries further down cost nothing before they show. Call it
 * in an injection context; the steps end with the caller.
 */
export function inChunks<T, R = T>(
  list: Signal<readonly T[]>,
  first: number,
  step: number,
  convert: (entry: T) => R = (entry) => entry as unknown as R,
): Signal<readonly R[]> {
  const count = signal(first);
  effect((onCleanup) => {
    if (count() >= list().length) return;
    onCleanup(whenIdle(() => count.update((shown) => shown + step)));
  });
  let converted: { list: readonly T[]; rows: R[] } | undefined;
  return computed(() => {
    const items = list();
    const shown = Math.min(count(), items.length);
    if (converted?.list !== items) converted = { list: items, rows: [] };
    const { rows } = converted;
    for (let i = rows.length; i < shown; i++) rows.push(convert(items[i]));
    return rows.slice();
  });
}
