import { computed, inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map, of, switchMap } from 'rxjs';
import { AUTH } from '../platform/auth.port';
import { DOCUMENTS } from '../platform/documents.port';
import { PhotoQueueService } from './photo-queue.service';
import { ConnectivityService } from './connectivity.service';

/** Whether the signed-in person's app can reach the backend now; writes wait on the device meanwhile. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly auth = inject(AUTH);
  private readonly documents = inject(DOCUMENTS);

  constructor() {
    // Photo messages kept from an earlier run go out as soon as the network allows, whatever screen shows.
    inject(PhotoQueueService);
  }

  private readonly connectivity = inject(ConnectivityService);

  readonly signedIn = toSignal(this.auth.authState$.pipe(map((user) => user !== null)), { initialValue: false });
  private readonly backendAway = toSignal(
    this.auth.authState$.pipe(
      switchMap((user) => (user ? this.documents.online$ : of(true))),
      map((online) => !online),
    ),
    { initialValue: false },
  );

  /** True while someone is signed in and the backend, or the app's host, cannot be reached. */
  readonly offline = computed(() => this.signedIn() && (this.backendAway() || this.connectivity.offline()));
}
