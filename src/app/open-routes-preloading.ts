import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, type Observable, of, switchMap } from 'rxjs';

/** Resolves once the browser has a quiet moment, so background fetches never delay the first screen. */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 200);
  });

/**
 * Fetches the screens of the open routes in the background after start-up; guarded screens
 * load on their first visit, once the gate has let them through.
 */
@Injectable({ providedIn: 'root' })
export class OpenRoutesPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.canMatch?.length ? of(null) : from(whenIdle()).pipe(switchMap(load));
  }
}
