import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, merge } from 'rxjs';
import { rootLogger } from '../logging/logging';
import { PAGE_RELOAD } from '../platform/live-update/page-reload';
import { cacheRestWhenIdle } from './cache-rest-when-idle';

const SCRIPT = 'ngsw-worker.js';
export const NEW_VERSION_TEXT = 'A new version is available';
// The worker checks at every start; a session kept open for days checks now and then too.
const CHECK_EVERY_MS = 6 * 60 * 60_000;

/**
 * Registers the worker that keeps the app shell for visits without the network, and offers a
 * newer shell to the person: the page reloads only when they ask, never in the middle of typing.
 */
export async function registerServiceWorker(parent: EnvironmentInjector): Promise<void> {
  const container = navigator.serviceWorker;
  // A page that gains a controlling worker tells it so, as the framework's own registration does.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(SCRIPT, { updateViaCache: 'none' });

  // The framework's update channel, in an injector of its own: this code loads after the first screen.
  const injector = createEnvironmentInjector([provideServiceWorker(SCRIPT)], parent);
  const updates = injector.get(SwUpdate);
  const reload = injector.get(PAGE_RELOAD);
  const toasts = injector.get(ToastController);
  let offered = false;

  merge(updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')), updates.unrecoverable)
    .pipe(filter(() => !offered))
    .subscribe(() => {
      offered = true;
      void offerReload(toasts, () => reload.reload()).finally(() => (offered = false));
    });

  setInterval(() => {
    updates.checkForUpdate().catch((error: unknown) => rootLogger.debug('Update check failed', error));
  }, CHECK_EVERY_MS);

  void cacheRestWhenIdle().catch((error: unknown) => rootLogger.debug('Caching the rest of the app failed', error));
}

/** A lasting toast with a reload button; waits until the person answers it. */
async function offerReload(toasts: ToastController, reload: () => void): Promise<void> {
  const toast = await toasts.create({
    message: NEW_VERSION_TEXT,
    position: 'bottom',
    buttons: [
      { text: 'Reload', role: 'reload', handler: reload },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await toast.present();
  await toast.onDidDismiss();
}
