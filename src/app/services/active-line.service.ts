import { inject, Injectable, signal } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  EMPTY,
  filter,
  firstValueFrom,
  from,
  map,
  NEVER,
  type Observable,
  race,
  Subject,
  type Subscription,
  takeUntil,
} from 'rxjs';
import { rootLogger } from '../logging/logging';
import { CONTACT_LISTS_COLLECTION, type ContactList } from '../models/contact-list';
import { type UserLine, USERS_COLLECTION } from '../models/user-line';
import type { WithId } from '../models/with-id';
import { DOCUMENTS, type DocumentRef, type DocumentSnapshot, where } from '../platform/documents.port';
import { recordFromDocument } from '../record-from-document';

/** The line whose data the app shows, its announcements, and the end of its reads when it is left. */
@Injectable({ providedIn: 'root' })
export class ActiveLineService {
  private readonly documents = inject(DOCUMENTS);
  private readonly uid = signal<string | null>(null);
  private readonly phoneNumber = signal<string | null>(null);
  private readonly lineLeft = new Subject<string>();

  /** At every completed switch, a live stream of the new active line's stored fields. */
  readonly activeNumber$ = new BehaviorSubject<Observable<UserLine> | null>(null);
  /** The active line's contact lists; replaced at each switch, silent before the first. */
  contactLists$: Observable<WithId<ContactList>[]> = NEVER;

  get activeNumberUID(): string | null {
    return this.uid();
  }
  get activeNumber(): string | null {
    return this.phoneNumber();
  }

  /**
   * Makes the line `uid` the active one once its record has been read, and announces it.
   * Only a completed switch counts as active, so overlapping calls for the same line both read.
   */
  async setActiveNumber(uid: string): Promise<void> {
    if (uid === this.activeNumberUID) {
      rootLogger.debug('Skipping request to set active number because it is already active: ' + uid);
      return;
    }
    rootLogger.debug(`Setting activeNumber to '${uid}'`);
    const ref = this.documents.doc(USERS_COLLECTION, uid);
    const snapshot = await this.firstRead(ref);
    if (!snapshot.exists || !snapshot.data) {
      throw Object.assign(new Error(`The line ${uid} has no record`), { code: 'not-found' });
    }
    // Both are set before the announcement: subscribers query the new line at once.
    this.phoneNumber.set(snapshot.data.phone_number);
    this.uid.set(uid);
    const line$ = this.whileReachable(
      uid,
      this.documents.docChanges<UserLine>(ref).pipe(
        filter((change) => change.exists && change.data !== undefined),
        map((change) => change.data as UserLine),
      ),
    );
    this.activeNumber$.next(line$);
    this.contactLists$ = this.whileReachable(
      uid,
      this.documents
        .queryChanges<ContactList>(this.documents.query(CONTACT_LISTS_COLLECTION, where('uid', '==', uid)))
        .pipe(map((docs) => docs.map((doc) => recordFromDocument(doc)))),
    );
    rootLogger.debug(`Set activeNumber to '${uid}' / '${String(line$)}'`);
  }

  /**
   * The line's record: the device's copy when it has one, so a cold start draws its first screen
   * before the network answers (the live read corrects it), or else the backend's answer.
   */
  private firstRead(ref: DocumentRef): Promise<DocumentSnapshot<UserLine>> {
    const kept = this.documents
      .docChanges<UserLine>(ref)
      .pipe(filter((snapshot) => snapshot.fromCache === true && snapshot.exists && snapshot.data !== undefined));
    return firstValueFrom(race(from(this.documents.getDoc<UserLine>(ref)), kept));
  }

  /** A stream of the line `uid` that completes once the person can no longer reach that line. */
  whileReachable<T>(uid: string | null, stream: Observable<T>): Observable<T> {
    return stream.pipe(takeUntil(this.lineLeft.pipe(filter((left) => left === uid))));
  }

  /** Ends every read of the line made through `whileReachable`. */
  endReadsOf(uid: string): void {
    this.lineLeft.next(uid);
  }

  /** Makes the person's own line active again; a failure is only logged. */
  returnTo(ownUid: string): void {
    this.setActiveNumber(ownUid).catch((error: unknown) => rootLogger.warn('Making the own line active failed', error));
  }

  /**
   * Watches the lines shared with the person: when the active line is no longer among them, its
   * reads end and the person is back on their own line. The production database may keep
   * delivering a line after it stopped being shared, so the app does not wait for the server.
   */
  followReach(ownUid: string, sharedLines$: Observable<readonly { readonly id: string }[] | null>): Subscription {
    return sharedLines$.pipe(catchError(() => EMPTY)).subscribe((lines) => {
      const active = this.activeNumberUID;
      if (active === null || active === ownUid || lines?.some((line) => line.id === active)) return;
      rootLogger.info(`The line '${active}' is no longer shared with you; returning to your own line`);
      this.endReadsOf(active);
      this.returnTo(ownUid);
    });
  }
}
