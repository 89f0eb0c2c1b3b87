import { filter, take, type Observable } from 'rxjs';

/**
 * Waits for the backend to take a write while it can be reached, so a refusal is told at once;
 * without a network the write waits on the device (its record shows it queued) and this
 * resolves, leaving a later refusal to the record's failed state.
 */
export async function takenOrQueued(acknowledged: Promise<void>, online$: Observable<boolean>): Promise<void> {
  let offline!: () => void;
  const wentOffline = new Promise<'queued'>((resolve) => (offline = () => resolve('queued')));
  const watch = online$
    .pipe(
      filter((up) => !up),
      take(1),
    )
    .subscribe(() => offline());
  try {
    const outcome = await Promise.race([acknowledged.then(() => 'taken' as const), wentOffline]);
    if (outcome === 'queued') acknowledged.catch(() => undefined);
  } finally {
    watch.unsubscribe();
  }
}
