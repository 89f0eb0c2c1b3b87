import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, of } from 'rxjs';

/**
 * Fetches the screens of the open routes in the background after start-up; guarded screens
 * load on their first visit, once the gate has let them through.
 */
@Injectable({ providedIn: 'root' })
export class OpenRoutesPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.canMatch?.length ? of(null) : load();
  }
}
