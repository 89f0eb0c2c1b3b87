import { inject, Injectable } from '@angular/core';
import { rootLogger } from '../logging/logging';
import { AUTH } from '../platform/auth.port';
import { PUSH } from '../platform/push/push.port';
import { PushTokenService } from './push-token.service';

/**
 * The push set-up of one signed-in session: made once at sign-in, and undone once at every kind
 * of sign-out (the person's logout, a revoked or an expired session), so a phone that was signed
 * out stops receiving the line's notifications and the next sign-in adds no second set.
 */
@Injectable({ providedIn: 'root' })
export class PushSessionService {
  private readonly push = inject(PUSH);
  private readonly pushTokens = inject(PushTokenService);
  private registered = false;
  private ending: Promise<void> | null = null;

  constructor() {
    const auth = inject(AUTH);
    let signedIn = auth.currentUser !== null;
    // A sign-out no code of ours started (an expired session) still undoes the set-up.
    auth.authState$.subscribe((user) => {
      if (signedIn && !user) void this.end();
      signedIn = user !== null;
    });
  }

  /** True once per session: the caller then registers the listeners. */
  begin(): boolean {
    if (this.registered) return false;
    this.registered = true;
    this.ending = null;
    return true;
  }

  /**
   * Removes the listeners and withdraws the device's token, resolving once the withdrawal has
   * left (with the person's token, so call it before signing out); a second call waits for the
   * first and sends nothing.
   */
  end(): Promise<void> {
    this.ending ??= this.undo();
    return this.ending;
  }

  private async undo(): Promise<void> {
    this.registered = false;
    await this.push.removeAllListeners().catch((error: unknown) => {
      rootLogger.warn('Removing the push listeners failed', error);
    });
    await this.pushTokens.sendDeletion().catch((error: unknown) => {
      rootLogger.warn('Withdrawing the push token failed', error);
    });
  }
}
