import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  share,
  shareReplay,
  startWith,
  switchMap,
} from 'rxjs';
import { createLogger } from '../logging/logging';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import type { MaybeQueued } from '../models/queued';
import type { WithId } from '../models/with-id';
import {
  type DocumentsPort,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  type QueryConstraint,
  startAfter,
  where,
} from '../platform/documents.port';
import { contactFromDocument } from '../stored-records';
import { joinParts, type PlaceResult, type ReadPart, samePlace, THREAD_PAGE, type ThreadPlace } from './thread-place';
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

/** Messages of the thread read, in date order, and whether more lie beyond either end. */
export interface ThreadWindow {
  readonly messages: MaybeQueued<WithId<Message>>[];
  readonly older: boolean;
  /** The newest message of the thread is among them; otherwise newer ones exist. */
  readonly newest: boolean;
}

/**
 * The messages of conversation `id` that `place$` names, in date order, live: the newest pages,
 * or pages around a message, each growing within its own live reads, so a change to an older
 * message shown redraws it too. It is read on the line active at first and then on the contact's
 * own line, whatever line becomes active meanwhile.
 */
export function watchThread(
  documents: DocumentsPort,
  id: string,
  contact$: Observable<Found>,
  activeUid: string | null,
  place$: Observable<ThreadPlace>,
): Observable<ThreadWindow> {
  const line$ = contact$.pipe(
    filter((found) => found.state === 'found'),
    map((found) => found.contact.uid),
    startWith(activeUid),
    filter((uid): uid is string => !!uid),
    distinctUntilChanged(),
  );
  const records = new ThreadRecords();
  const places = place$.pipe(distinctUntilChanged(samePlace), shareReplay({ bufferSize: 1, refCount: true }));
  return line$.pipe(
    switchMap((uid) => readPlaces(documents, threadQuery(id, uid), places)),
    map(({ docs, older, newest }) => ({ messages: records.next(docs), older, newest })),
  );
}

const threadQuery =
  (id: string, uid: string) =>
  (...bounds: QueryConstraint[]): [string, ...QueryConstraint[]] => [
    MESSAGES_COLLECTION,
    where('contact_id', '==', id),
    where('uid', '==', uid),
    orderBy('date', 'asc'),
    ...bounds,
  ];

type Around = Extract<ThreadPlace, { kind: 'around' }>;

/** The same kind of place, around the same message: only the pages read differ. */
const sameStart = (a: ThreadPlace, b: ThreadPlace) =>
  a.kind === 'newest'
    ? b.kind === 'newest'
    : b.kind === 'around' &&
      a.anchor.id === b.anchor.id &&
      a.anchor.date === b.anchor.date &&
      a.before?.id === b.before?.id;

function readPlaces(
  documents: DocumentsPort,
  thread: ReturnType<typeof threadQuery>,
  places: Observable<ThreadPlace>,
): Observable<PlaceResult<Message>> {
  // A part is read anew only when its own pages change: growing one side leaves the other's read alone.
  const part = (pages$: Observable<number>, bounds: (size: number) => QueryConstraint[]) =>
    pages$.pipe(
      distinctUntilChanged(),
      switchMap((pages) => {
        const size = THREAD_PAGE * pages;
        return documents
          .queryChanges<Message>(documents.query(...thread(...bounds(size))))
          .pipe(map((docs): ReadPart<Message> => ({ docs, full: docs.length >= size })));
      }),
    );
  return places.pipe(
    distinctUntilChanged(sameStart),
    switchMap((first) => {
      if (first.kind === 'newest') {
        const pages$ = places.pipe(map((place) => (place.kind === 'newest' ? place.pages : first.pages)));
        return part(pages$, (size) => [limitToLast(size)]).pipe(
          map(({ docs, full }) => ({ docs, older: full, newest: true })),
        );
      }
      const { anchor, before } = first;
      const around$ = places.pipe(filter((place): place is Around => place.kind === 'around'));
      return combineLatest([
        part(around$.pipe(map((place) => place.olderPages)), (size) => [
          endBefore(anchor.date, anchor.id),
          limitToLast(size),
        ]),
        part(around$.pipe(map((place) => place.newerPages)), (size) => [
          ...(before ? [startAfter(before.date, before.id)] : []),
          limit(size),
        ]),
      ]).pipe(map(([older, newer]) => joinParts(older, newer)));
    }),
  );
}

/**
 * Where a message of conversation `id` is in its thread: `gone` when it is not there (deleted, of
 * another conversation, or no message id at all), `failed` when it could not be read (offline
 * before it was ever seen, or on a line the person does not reach).
 */
export async function locateMessage(
  documents: DocumentsPort,
  id: string,
  messageId: string,
): Promise<Extract<ThreadPlace, { kind: 'around' }> | 'gone' | 'failed'> {
  // The id comes from the address: one that is no document id names no message.
  if (!DOCUMENT_ID.test(messageId) || messageId === '.' || messageId === '..') return 'gone';
  try {
    const found = await documents.getDoc<Message>(documents.doc(MESSAGES_COLLECTION, messageId));
    const data = found.exists ? found.data : undefined;
    if (!data || data.contact_id !== id || typeof data.date !== 'number' || typeof data.uid !== 'string') {
      return 'gone';
    }
    const anchor = { id: messageId, date: data.date };
    const thread = threadQuery(id, data.uid);
    const [previous] = await documents.getDocs<Message>(
      documents.query(...thread(endBefore(anchor.date, anchor.id), limitToLast(1))),
    );
    const before = previous ? { id: previous.id, date: previous.data.date } : null;
    return { kind: 'around', anchor, before, olderPages: 1, newerPages: 1 };
  } catch (error) {
    logger.warn('Finding the message opened at failed', error);
    return 'failed';
  }
}

const DOCUMENT_ID = /^[^/]{1,200}$/;
