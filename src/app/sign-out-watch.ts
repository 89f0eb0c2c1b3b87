import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AUTH } from './platform/auth.port';

/**
 * Sends the app to the sign-in screen on every change to signed out, whatever its cause
 * (logout, a revoked or an expired session). Nothing else navigates there after a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SignOutWatch {
  private readonly auth = inject(AUTH);
  private readonly nav = inject(NavController);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    let signedIn = this.auth.currentUser !== null;
    this.auth.authState$.subscribe((user) => {
      const nowSignedIn = user !== null;
      if (signedIn && !nowSignedIn) void this.nav.navigateRoot('/login');
      signedIn = nowSignedIn;
    });
  }
}
