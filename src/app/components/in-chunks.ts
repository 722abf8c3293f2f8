import { Signal, computed, effect, signal } from '@angular/core';

/**
 * Runs `step` once the browser has painted and has nothing more urgent to do
 * (input, a scroll's paint); without idle callbacks, after the next paint.
 * Answers a function that cancels it.
 */
function whenIdle(step: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(step);
    return () => cancelIdleCallback(idle);
  }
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
 * The first `first` entries of a list at once and `step` more whenever the
 * browser is idle, so that a long list shows its first screen without
 * waiting for the rest. What is shown only grows: a new list keeps the rows
 * already there. Call it in an injection context; the steps end with the caller.
 */
export function inChunks<T>(list: Signal<readonly T[]>, first: number, step: number): Signal<readonly T[]> {
  const count = signal(first);
  effect((onCleanup) => {
    if (count() >= list().length) return;
    onCleanup(whenIdle(() => count.update((shown) => shown + step)));
  });
  return computed(() => {
    const items = list();
    return items.length <= count() ? items : items.slice(0, count());
  });
}
