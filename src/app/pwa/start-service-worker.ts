import type { ApplicationRef } from '@angular/core';
import { rootLogger } from '../logging/logging';
import { isNativeApp } from '../platform/native-app';

/**
 * Registers the web app's service worker once the first screen has settled, loading its code
 * only then. The native shells keep their own live-update path and never register one.
 */
export function startServiceWorker(appRef: ApplicationRef, enabled: boolean): void {
  if (!enabled || isNativeApp() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void appRef
    .whenStable()
    .then(() => import('./service-worker'))
    .then(({ registerServiceWorker }) => registerServiceWorker(appRef.injector))
    .catch((error: unknown) => rootLogger.warn('Starting the service worker failed', error));
}
