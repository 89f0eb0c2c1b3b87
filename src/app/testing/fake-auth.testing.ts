import { ReplaySubject } from 'rxjs';
import type { AuthPort, AuthUser } from '../platform/auth.port';

/**
 * The hosted authentication's state, driven by the test: the earlier session is restored
 * when the test says so, then people sign in and out.
 */
export class FakeAuthState implements Pick<AuthPort, 'authState$' | 'currentUser' | 'authStateReady'> {
  currentUser: AuthUser | null = null;
  private readonly state = new ReplaySubject<AuthUser | null>(1);
  readonly authState$ = this.state.asObservable();
  private markRestored!: () => void;
  private readonly restored = new Promise<void>((resolve) => (this.markRestored = resolve));

  authStateReady(): Promise<void> {
    return this.restored;
  }

  restore(user: AuthUser | null): void {
    this.set(user);
    this.markRestored();
  }

  signIn(uid: string): AuthUser {
    const user = { uid, email: `${uid}@example.test` };
    this.set(user);
    return user;
  }

  signOut(): void {
    this.set(null);
  }

  private set(user: AuthUser | null): void {
    this.currentUser = user;
    this.state.next(user);
  }
}

/** Lets pending promise callbacks and the tasks they queue run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
