import type { ApplicationRef } from '@angular/core';
import { rootLogger } from '../logging/logging';
import { isNativeApp } from '../platform/native-app';

// After the page's own load, a moment more and a quiet spell: the worker's install fetches the
// whole app shell, which must not compete with the first screen.
const AFTER_LOAD_MS = 1000;

const loaded = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    const quiet = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : resolve();
    setTimeout(quiet, AFTER_LOAD_MS);
  });

/**
 * Registers the web app's service worker once the first screen has settled, loading its code
 * only then. The native shells keep their own live-update path and never register one.
 */
export function startServiceWorker(appRef: ApplicationRef, enabled: boolean): void {
  if (!enabled || isNativeApp() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void appRef
    .whenStable()
    .then(loaded)
    .then(idle)
    .then(() => import('./service-worker'))
    .then(({ registerServiceWorker }) => registerServiceWorker(appRef.injector))
    .catch((error: unknown) => rootLogger.warn('Starting the service worker failed', error));
}
