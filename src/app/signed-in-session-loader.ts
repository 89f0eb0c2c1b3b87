import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import type { SignedInSession } from './signed-in-session';

/** Loads the signed-in machinery once, at the first sign-in, and tells the root whether it is offline. */
@Injectable({ providedIn: 'root' })
export class SignedInSessionLoader {
  private readonly injector = inject(Injector);
  private readonly session = signal<SignedInSession | null>(null);
  private loading: Promise<SignedInSession> | null = null;

  /** The signed-in person's offline state; false until the session has loaded. */
  readonly offline = computed(() => this.session()?.offline() ?? false);

  /** The session's services, loaded and created on the first call; a failed load is tried again next time. */
  load(): Promise<SignedInSession> {
    this.loading ??= import('./signed-in-session').then(
      ({ SignedInSession }) => {
        const session = this.injector.get(SignedInSession);
        this.session.set(session);
        return session;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
