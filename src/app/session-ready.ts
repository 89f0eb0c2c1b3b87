import { inject, Injectable } from '@angular/core';
import { rootLogger } from './logging/logging';
import { Overlays } from './overlays';
import { AUTH } from './platform/auth.port';
import { PAGE_RELOAD } from './platform/live-update/page-reload';

/**
 * Waits until the hosted authentication has restored any earlier session. When its code cannot
 * be loaded (no connection, a broken deployment), the person is told once, with a way to try
 * again, instead of the app waiting on a blank screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionReady {
  private readonly auth = inject(AUTH);
  private readonly overlays = inject(Overlays);
  private readonly page = inject(PAGE_RELOAD);
  private told = false;

  /** True once the session state is known; false when the authentication could not start. */
  async ready(): Promise<boolean> {
    try {
      await this.auth.authStateReady();
      return true;
    } catch (error) {
      rootLogger.error('The sign-in service could not be started', error);
      if (!this.told) {
        this.told = true;
        void this.tell();
      }
      return false;
    }
  }

  private async tell(): Promise<void> {
    const alert = await this.overlays.createAlert({
      header: 'Sign-in unavailable',
      message: 'The app could not load its sign-in service. Check your connection and try again.',
      buttons: [{ text: 'Try Again', handler: () => this.page.reload() }],
      backdropDismiss: false,
    });
    await alert.present();
  }
}
