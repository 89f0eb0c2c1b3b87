import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** A decoded identity token, as the hosted authentication hands it out. */
export interface IdTokenResult {
  readonly token: string;
  /** Every claim of the token, custom claims (such as `revocationKey`) included. */
  readonly claims: Readonly<Record<string, unknown>>;
  /** UTC date texts, like the production SDK gives them. */
  readonly authTime: string;
  readonly issuedAtTime: string;
  readonly expirationTime: string;
}

export interface AuthPort {
  /** Emits once the earlier session is restored, then on every sign-in and sign-out. */
  readonly authState$: Observable<AuthUser | null>;
  /** Emits the current identity token (null when signed out), and again after every renewal. */
  readonly idToken$: Observable<string | null>;
  readonly currentUser: AuthUser | null;
  /** Resolves once the earlier session, if any, has been restored. */
  authStateReady(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Rejects when nobody is signed in, or when a forced renewal is refused. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export const AUTH = new InjectionToken<AuthPort>('AuthPort');
