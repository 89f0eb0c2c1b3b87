import { inject, Injectable } from '@angular/core';
import { type CanActivateFn, type CanMatchFn, type Route, Router, type UrlSegment } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FirstScreenCode } from './first-screen-code';
import { AUTH } from './platform/auth.port';
import { SessionReady } from './session-ready';
import { SignOutWatch } from './sign-out-watch';

/** The sign-in gate of the guarded routes. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AUTH);
  private readonly nav = inject(NavController);
  private readonly signOutWatch = inject(SignOutWatch);
  private readonly session = inject(SessionReady);
  private readonly firstScreen = inject(FirstScreenCode);

  /** True for a signed-in person; otherwise sends the app to `/login` and refuses. */
  async canLoad(route: Route, segments: UrlSegment[]): Promise<boolean> {
    this.signOutWatch.start();
    // A session kept from an earlier run is known before its renewal confirms it.
    if (this.auth.currentUser) this.firstScreen.fetch(route, segments);
    // Without a known session nothing guarded opens; the sign-in screen tells why.
    if ((await this.session.ready()) && this.auth.currentUser) return true;
    void this.nav.navigateRoot('/login');
    return false;
  }
}

// Wired as a match guard: it is consulted on every visit, also when going back to a kept page,
// and a refused route is never loaded.
export const authGate: CanMatchFn = (route, segments) => inject(AuthGuard).canLoad(route, segments);

/** The sign-in screen is for signed-out people: a signed-in person opening it goes to the conversations. */
export const signedOutOnly: CanActivateFn = async () => {
  const auth = inject(AUTH);
  const router = inject(Router);
  const known = await inject(SessionReady).ready();
  return known && auth.currentUser ? router.parseUrl('/tabs/conversations') : true;
};

/**
 * An unknown address on the app's first load opens the default screen, so a mistyped or stale
 * link shows something; a later navigation to an unknown path fails and leaves the screen in place.
 */
export const firstLoadOnly: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/tabs/conversations');
};
