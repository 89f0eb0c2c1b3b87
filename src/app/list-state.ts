import { catchError, map, type Observable, of, startWith, switchMap } from 'rxjs';

/** What a screen shows of a live list: still waiting, its result, or that it could not be read. */
export type ListState<T> =
  { readonly status: 'loading' } | { readonly status: 'failed' } | { readonly status: 'ready'; readonly items: T };

/**
 * A live list as screen states: loading until the first result, then each result; a failure ends
 * in "failed" rather than waiting for ever. Each value of `retries` opens the list afresh.
 */
export function listStates<T>(
  open: () => Observable<T>,
  retries: Observable<unknown>,
  onError?: (error: unknown) => void,
): Observable<ListState<T>> {
  return retries.pipe(
    startWith(null),
    switchMap(() =>
      open().pipe(
        map((items): ListState<T> => ({ status: 'ready', items })),
        catchError((error: unknown) => {
          onError?.(error);
          return of<ListState<T>>({ status: 'failed' });
        }),
        startWith<ListState<T>>({ status: 'loading' }),
      ),
    ),
  );
}
