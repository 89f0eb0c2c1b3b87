import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Subscription } from 'rxjs';
import { createLogger } from '../logging/logging';
import { REVOCATION_KEYS_COLLECTION, type RevocationKey } from '../models/revocation-key';
import { AUTH, type AuthUser, type IdTokenResult } from '../platform/auth.port';
import { DOCUMENTS } from '../platform/documents.port';
import { hasCode } from '../platform/coded-error';
import { AuthService } from './auth.service';
import { PushSessionService } from './push-session.service';

// Created when this code loads, at the current level.
export const sessionRevocationLogger = createLogger('SessionRevocationService');
const log = sessionRevocationLogger;

// The server may store the key as a number and put it into the claim as text, or the reverse;
// both count as the same key, and a missing key equals a missing claim.
function sameKey(stored: unknown, claim: unknown): boolean {
  return stored == claim;
}

// The token text opens the backend to whoever reads it; the log gets the claims and times only.
function withoutTokenText({ claims, authTime, issuedAtTime, expirationTime }: IdTokenResult) {
  return { claims, authTime, issuedAtTime, expirationTime };
}

/**
 * Ends the session when the server revokes it. The server keeps a key per user in
 * `revocationKeys/{uid}` and puts the same key into the identity token's claim; whenever the
 * document changes, the token must carry its key, after a forced renewal if need be.
 */
const NETWORK_FAILED = 'auth/network-request-failed';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

@Injectable({ providedIn: 'root' })
export class SessionRevocationService {
  private readonly auth = inject(AUTH);
  private readonly documents = inject(DOCUMENTS);
  private readonly authService = inject(AuthService);
  private readonly pushSession = inject(PushSessionService);
  private readonly toasts = inject(ToastController);

  /** The latest authentication state. */
  currentUser: AuthUser | null = null;
  /** The watched document's latest data; null when it does not exist. */
  revocationKey: RevocationKey | null = null;
  /** The token result read by the latest validation. */
  currentToken: IdTokenResult | null = null;

  private watch: Subscription | null = null;

  constructor() {
    this.auth.authState$.subscribe((user) => {
      this.currentUser = user;
      this.watch?.unsubscribe();
      this.watch = null;
      if (user?.uid) this.watchForRevocation(user.uid);
    });
  }

  private watchForRevocation(uid: string): void {
    log.debug('Watching for token revocations of uid ' + uid);
    this.watch = this.documents
      .docChanges<RevocationKey>(this.documents.doc(REVOCATION_KEYS_COLLECTION, uid))
      .subscribe({
        next: (snapshot) => {
          // What the device kept from before is no news from the server; it is checked when the server answers.
          if (snapshot.fromCache) return;
          const data = snapshot.exists && snapshot.data ? snapshot.data : null;
          log.debug('RevocationKey change', data);
          this.revocationKey = data;
          void this.validateUserSession();
        },
        // Over until the next sign-in starts a new watch.
        error: (error: unknown) => log.warn('Error watching for revocationKey change', error),
        complete: () => log.debug('Stopped watching for token revocations of uid ' + uid),
      });
  }

  /** True while the session is valid; signs the person out when the token cannot be had. */
  async validateUserSession(): Promise<boolean> {
    try {
      this.currentToken = await this.auth.getIdTokenResult();
    } catch (error) {
      // Without a network the token can be neither read nor refused: the person stays, and the
      // key is checked again when the server's next result comes.
      if (hasCode(error) && error.code === NETWORK_FAILED) {
        log.warn('Could not check the session without a network', error);
        return true;
      }
      log.warn("Failed getting current token; it's likely expired and could not be renewed", error);
      await this.signOut();
      return false;
    }
    const token = this.currentToken;
    if (!(await this.validateRevocationKey())) return false;
    log.debug('User session is still valid.  Logged in at ' + token.authTime);
    return true;
  }

  /** True when the token carries the current key, at once or after a forced renewal. */
  async validateRevocationKey(): Promise<boolean> {
    if (
      this.revocationKey === null ||
      sameKey(this.revocationKey.revocationKey, this.currentToken?.claims['revocationKey'])
    ) {
      return true;
    }
    log.warn("Current auth token claims do not match the user's revocationKey ");
    let renewedValid: boolean;
    try {
      renewedValid = await this.refreshClaimsTokenAndCheckRevocation();
    } catch (error) {
      if (hasCode(error) && error.code === NETWORK_FAILED) {
        log.warn('Could not renew the token without a network', error);
        return true;
      }
      log.warn("The user's authentication token was revoked.");
      await this.signOut();
      return false;
    }
    if (renewedValid) return true;
    // Every read would be refused with this token: staying signed in would only show an empty app.
    log.warn('The revocationKey is invalid for the current user');
    await this.signOut();
    await this.toasts
      .create({ message: SESSION_ENDED, duration: 4000, position: 'top', color: 'danger' })
      .then((toast) => toast.present())
      .catch((error: unknown) => log.warn('Showing the end of the session failed', error));
    return false;
  }

  /** The push set-up goes while the token may still withdraw the device's push token. */
  private async signOut(): Promise<void> {
    await this.pushSession.end();
    await this.authService.logout();
  }

  /** Renews the token from the server; rejects when the server refuses (the sessions were revoked). */
  async refreshClaimsTokenAndCheckRevocation(): Promise<boolean> {
    const renewed = await this.auth.getIdTokenResult(true);
    log.debug('Renewed token after revocation', withoutTokenText(renewed));
    const valid = sameKey(renewed.claims['revocationKey'], this.revocationKey?.revocationKey);
    if (!valid) log.warn('The new revocationKey is still invalid for the current user');
    return valid;
  }
}
