import { inject, Injectable } from '@angular/core';
import { Router, type Route, type Routes, type UrlSegment } from '@angular/router';
import { loadFirstScreenScripts } from './first-screen-scripts';
import { rootLogger } from './logging/logging';
import { DOCUMENTS } from './platform/documents.port';
import { DocumentsOnDemand } from './platform/documents-on-demand';
import { SignedInSessionLoader } from './signed-in-session-loader';

/** The child routes a `loadChildren` result holds, whichever form it took. */
function childRoutes(loaded: unknown): Routes {
  if (Array.isArray(loaded)) return loaded as Routes;
  const fromDefault = (loaded as { default?: unknown } | null)?.default;
  return Array.isArray(fromDefault) ? (fromDefault as Routes) : [];
}

/**
 * While a kept session is being renewed, the code a signed-in screen needs loads beside the
 * renewal rather than after it: the signed-in session, the documents port (which opens the
 * device's copy of its reads) and the screen's own chunks, one level of child routes deep,
 * and, on a cold start, the conversations tab's scripts all at once.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenCode {
  private readonly documents = inject(DOCUMENTS);
  private readonly session = inject(SignedInSessionLoader);
  private readonly router = inject(Router);
  private started = false;

  /** Once per run: only the first screen waits on the renewal. */
  fetch(route: Route, segments: UrlSegment[]): void {
    if (this.started) return;
    this.started = true;
    const quietly = (work: Promise<unknown>) =>
      void work.catch((error: unknown) => rootLogger.debug('Fetching the first screen early failed', error));
    // Only on a cold start: after a sign-in the tab's scripts come as they are used, so the
    // person's first taps do not queue behind a burst of them.
    if (!this.router.navigated) quietly(loadFirstScreenScripts());
    quietly(this.session.load());
    if (this.documents instanceof DocumentsOnDemand) quietly(this.documents.load());
    if (route.loadComponent) quietly(Promise.resolve(route.loadComponent()));
    if (route.loadChildren) {
      const next = segments[1]?.path ?? '';
      quietly(
        Promise.resolve(route.loadChildren() as unknown).then((loaded) => {
          // A component route without a path holds the tabs; its children are the screens.
          const routes = childRoutes(loaded).flatMap((child) => (child.path === '' ? (child.children ?? []) : [child]));
          const child = routes.find((candidate) => candidate.path === next && candidate.loadComponent);
          return child?.loadComponent?.() as unknown;
        }),
      );
    }
  }
}
