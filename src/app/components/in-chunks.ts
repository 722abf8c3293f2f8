import { Signal, computed, effect, signal } from '@angular/core';

/**
 * The first `first` entries of a list at once and `step` more after each
 * paint, so that a long list shows its first screen without waiting for the
 * rest. What is shown only grows: a new list keeps the rows already there.
 * Call it in an injection context; the steps end with the caller.
 */
export function inChunks<T>(list: Signal<readonly T[]>, first: number, step: number): Signal<readonly T[]> {
  const count = signal(first);
  effect((onCleanup) => {
    if (count() >= list().length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued in an animation frame runs once that frame has painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => count.update((shown) => shown + step));
    });
    onCleanup(() => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
  });
  return computed(() => {
    const items = list();
    return items.length <= count() ? items : items.slice(0, count());
  });
}
