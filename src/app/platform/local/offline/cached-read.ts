import { merge, Observable } from 'rxjs';
import type { ChannelState } from '../live-channel';
import type { Outbox, OutboxEntry } from './outbox';
import { keepResult, type OfflineStore } from './offline-store';

/** How long a read waits for the stack before it shows what the device kept. */
const PATIENCE_MS = 1_500;

export interface CachedReadOptions<B, R> {
  /** Where the last result is kept; null keeps nothing (nobody signed in). */
  readonly key: string | null;
  readonly store: OfflineStore;
  readonly outbox: Outbox;
  readonly uid: string | null;
  readonly state$: Observable<ChannelState>;
  readonly currentState: () => ChannelState;
  /** What the device kept, in the base's shape; null when it holds something else. */
  readonly kept: (value: unknown) => B | null;
  /** What of a base the device keeps; null keeps nothing (and drops what it kept). */
  readonly toKept: (base: B) => unknown;
  /** Starts the live read; returns its end. */
  readonly listen: (onBase: (base: B) => void, onError: (error: unknown) => void) => () => void;
  /** What to show: the base (null: none yet) with the device's writes on top; null shows nothing. */
  readonly render: (base: B | null, entries: readonly OutboxEntry[], baseAt: number, fromCache: boolean) => R | null;
  /** Whether two shown values are alike, so an unchanged one is not shown twice. */
  readonly same: (a: R, b: R) => boolean;
}

/**
 * A live read that keeps its last result on the device and shows it, marked as from the cache,
 * until the stack answers and while the stack cannot be reached; the device's own waiting writes
 * are shown on top of whichever result is current.
 */
export function cachedRead<B, R>(options: CachedReadOptions<B, R>): Observable<R> {
  return new Observable<R>((subscriber) => {
    let base: B | null = null;
    let baseAt = 0;
    let fromCache = false;
    let live = false;
    // The shown result came from the stack on this run (not from the disk): a silent resubscription confirms it.
    let heardLive = false;
    let cached: B | null = null;
    let last: { value: R } | null = null;
    let patience: ReturnType<typeof setTimeout> | null = null;

    const show = () => {
      const value = options.render(base, options.outbox.visible(options.uid), baseAt, fromCache);
      if (value === null) return;
      if (last && options.same(last.value, value)) return;
      last = { value };
      subscriber.next(value);
    };
    const useCache = () => {
      if (live) return;
      // Nothing kept: the device's own writes may still be worth showing (render decides).
      if (cached === null) return show();
      base = cached;
      baseAt = 0;
      fromCache = true;
      show();
    };

    const stop = options.listen(
      (next) => {
        live = true;
        heardLive = true;
        base = next;
        baseAt = performance.now();
        fromCache = false;
        show();
        if (options.key) keepResult(options.store, options.key, options.toKept(next));
      },
      (error) => subscriber.error(error),
    );
    if (options.key) {
      options.store.readResult(options.key).then(
        (value) => {
          cached = options.kept(value);
          // Shown at once, marked as from the cache, until the stack's answer replaces it: a
          // cold start draws its screens from the device before the network answers.
          if (cached !== null) useCache();
        },
        () => undefined,
      );
    }
    // A network that hangs rather than fails: show what the device has after a while.
    patience = setTimeout(useCache, PATIENCE_MS);
    const watch = merge(options.state$, options.outbox.changes$).subscribe((state) => {
      if (state === 'down') {
        live = false;
        if (base === null) useCache();
        else if (!fromCache) {
          fromCache = true;
          show();
        }
        return;
      }
      if (state === 'up' && heardLive && fromCache) {
        live = true;
        fromCache = false;
      }
      show();
    });
    return () => {
      if (patience) clearTimeout(patience);
      watch.unsubscribe();
      stop();
    };
  });
}
