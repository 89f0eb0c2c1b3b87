import { inject, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, type Observable, of, switchMap } from 'rxjs';
import { AUTH } from './platform/auth.port';

/** Route data: a guarded screen most visits open next, fetched in the background once someone is signed in. */
export const LOADS_AHEAD = 'loadsAhead';

/** Room for the first screen's own chunks and its components' start, before anything else loads. */
const FIRST_SCREEN_ROOM_MS = 1500;

/** Resolves once the browser has a quiet moment, so background fetches never delay the first screen. */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 200);
  });

let firstScreenDone: Promise<void> | null = null;

/**
 * Resolves once the first screen has had its room and the browser a quiet moment: the time for
 * background fetches. The browser can be idle while the first screen still waits for its
 * chunks, so idleness alone would let them compete with it.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreenDone ??= new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_ROOM_MS)).then(whenIdle);
  return firstScreenDone;
}

/**
 * Fetches the screens of the open routes in the background after start-up; guarded screens
 * load on their first visit, once the gate has let them through, except those marked to load
 * ahead, which a signed-in person's app fetches in the background too (it asks again after each
 * navigation, so a sign-in starts it).
 */
@Injectable({ providedIn: 'root' })
export class OpenRoutesPreloading implements PreloadingStrategy {
  private readonly auth = inject(AUTH);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const ahead = route.data?.[LOADS_AHEAD] === true && this.auth.currentUser !== null;
    if (route.canMatch?.length && !ahead) return of(null);
    return from(afterFirstScreen()).pipe(switchMap(load));
  }
}
