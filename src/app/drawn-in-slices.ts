import { computed, effect, type Signal, signal } from '@angular/core';

export interface DrawnInSlices<T> {
  /** The items to draw now: a first screenful, then more every frame; null while `items` is. */
  readonly drawn: Signal<readonly T[] | null>;
  /** Every item is drawn (false while there are none yet). */
  readonly complete: Signal<boolean>;
}

/**
 * A long list drawn a screenful first and then a slice a frame, so the first screen paints
 * early and no single task draws the whole list. Each slice waits for the previous one's frame.
 * A later result draws on from the count reached; a null (a new list loading) starts over.
 * Call in an injection context: the pending slice is dropped with its owner.
 */
export function drawnInSlices<T>(items: Signal<readonly T[] | null>, first: number, slice: number): DrawnInSlices<T> {
  const count = signal(first);
  effect((onCleanup) => {
    const all = items();
    if (all === null) {
      count.set(first);
      return;
    }
    const now = count();
    if (now >= all.length) return;
    // The timer set in the frame's callback runs once that frame has painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => count.set(now + slice))));
    onCleanup(() => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
  });
  return {
    drawn: computed(() => items()?.slice(0, count()) ?? null),
    complete: computed(() => {
      const all = items();
      return all !== null && count() >= all.length;
    }),
  };
}
