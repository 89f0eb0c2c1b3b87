import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  share,
  startWith,
  switchMap,
} from 'rxjs';
import { createLogger } from '../logging/logging';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import type { MaybeQueued } from '../models/queued';
import type { WithId } from '../models/with-id';
import { type DocumentsPort, limitToLast, orderBy, where } from '../platform/documents.port';
import { contactFromDocument } from '../stored-records';
import { ThreadRecords } from './thread-watch';

const logger = createLogger('ConversationStreams');

/** A conversation's contact as it is read: found, or gone (or never readable). */
export type Found = { state: 'found'; contact: WithId<Contact> } | { state: 'not-found' };

/** The live contact of conversation `id`, shared by whoever follows it. */
export function watchContact(documents: DocumentsPort, id: string): Observable<Found> {
  return documents.docChanges<Contact>(documents.doc(CONTACTS_COLLECTION, id)).pipe(
    map((snapshot): Found =>
      snapshot.exists && snapshot.data
        ? { state: 'found', contact: contactFromDocument({ id, data: snapshot.data }) }
        : { state: 'not-found' },
    ),
    // Another line's conversation cannot be read: to the person it does not exist.
    catchError((error: unknown) => {
      logger.warn('Reading the conversation failed', error);
      return of<Found>({ state: 'not-found' });
    }),
    share(),
  );
}

/** Messages in a page of the thread: it reads its newest pages, one more each time the person reaches the top. */
export const THREAD_PAGE = 50;

/** The newest messages of a thread, in date order, and whether older ones may exist. */
export interface ThreadWindow {
  readonly messages: MaybeQueued<WithId<Message>>[];
  readonly older: boolean;
}

/**
 * The newest `pages` × 50 messages of conversation `id` in date order, live: one live query,
 * so a change to an older message shown redraws it too. It is read on the line active at first
 * and then on the contact's own line, whatever line becomes active meanwhile.
 */
export function watchThread(
  documents: DocumentsPort,
  id: string,
  contact$: Observable<Found>,
  activeUid: string | null,
  pages$: Observable<number>,
): Observable<ThreadWindow> {
  const line$ = contact$.pipe(
    filter((found) => found.state === 'found'),
    map((found) => found.contact.uid),
    startWith(activeUid),
    filter((uid): uid is string => !!uid),
    distinctUntilChanged(),
  );
  const records = new ThreadRecords();
  return combineLatest([line$, pages$.pipe(distinctUntilChanged())]).pipe(
    switchMap(([uid, pages]) => {
      const size = THREAD_PAGE * pages;
      const query = documents.query(
        MESSAGES_COLLECTION,
        where('contact_id', '==', id),
        where('uid', '==', uid),
        orderBy('date', 'asc'),
        limitToLast(size),
      );
      return documents.queryChanges<Message>(query).pipe(map((docs) => ({ docs, older: docs.length >= size })));
    }),
    map(({ docs, older }) => ({ messages: records.next(docs), older })),
  );
}
