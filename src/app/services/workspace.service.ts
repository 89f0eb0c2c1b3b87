import { inject, Injectable } from '@angular/core';
import { filter, type Observable, of, ReplaySubject, shareReplay, switchMap, map } from 'rxjs';
import { type UserLine, USERS_COLLECTION } from '../models/user-line';
import { AUTH } from '../platform/auth.port';
import { DOCUMENTS } from '../platform/documents.port';

/**
 * The active line and the streams derived from it. This is the start-up's slice of the
 * service: the signed-in person's own record and the switch of the active number.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceService {
  private readonly auth = inject(AUTH);
  private readonly documents = inject(DOCUMENTS);

  /** User id of the line whose data the app shows. */
  activeNumberUID: string | null = null;
  /** That line's phone number, the sender of outbound messages. */
  activeNumber: string | null = null;

  private readonly activeNumberSubject = new ReplaySubject<string>(1);
  /** Announces the user id of the active line on every switch. */
  readonly activeNumber$: Observable<string> = this.activeNumberSubject.asObservable();

  // Null while signed out, so a later sign-in never replays the previous person's record.
  private readonly ownLine$: Observable<UserLine | null> = this.auth.authState$.pipe(
    switchMap((user) =>
      user
        ? this.documents
            .docChanges<UserLine>(this.documents.doc(USERS_COLLECTION, user.uid))
            .pipe(map((snapshot) => (snapshot.exists && snapshot.data ? snapshot.data : null)))
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** The signed-in person's own line; delivers nothing while they have no `users` document. */
  readonly user$: Observable<UserLine> = this.ownLine$.pipe(filter((line): line is UserLine => line !== null));

  /** Makes the line `uid` the active one, once its record has been read. */
  async setActiveNumber(uid: string): Promise<void> {
    const snapshot = await this.documents.getDoc<UserLine>(this.documents.doc(USERS_COLLECTION, uid));
    if (!snapshot.exists || !snapshot.data) return;
    this.activeNumberUID = uid;
    this.activeNumber = snapshot.data.phone_number;
    this.activeNumberSubject.next(uid);
  }
}
