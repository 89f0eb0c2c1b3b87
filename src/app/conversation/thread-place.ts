import { compareForQuery, type StoredDoc } from '../../../shared/stored-values';
import type { QueryDocument } from '../platform/documents.port';

/** The address's query parameter naming the message a thread opens at. */
export const MESSAGE_PARAM = 'message';

/** The address of conversation `contactId` opened at message `messageId`. */
export function addressAt(contactId: string, messageId: string): string {
  return `/conversations/${encodeURIComponent(contactId)}?${new URLSearchParams({ [MESSAGE_PARAM]: messageId })}`;
}

/** Messages in a page of the thread: a window grows by one page at a time at either side. */
export const THREAD_PAGE = 50;

/**
 * The most pages one part reads: the stack answers a read of at most 10,000 documents and
 * refuses a larger one, which would end the thread's watch.
 */
export const THREAD_MOST_PAGES = 10_000 / THREAD_PAGE;

const onePageMore = (pages: number) => Math.min(THREAD_MOST_PAGES, pages + 1);

/** A message's place in the thread's order: its date, and its id where dates are equal. */
export interface MessagePosition {
  readonly id: string;
  readonly date: number;
}

/**
 * Which messages of the thread are read. `newest`: the newest `pages` pages, the live window
 * every thread ends in. `around`: opened at a message, `olderPages` pages before it and
 * `newerPages` pages from it on; `before` is the message just before it when it was found, the
 * fixed place the newer part starts after (none when it was the first).
 */
export type ThreadPlace =
  | { readonly kind: 'newest'; readonly pages: number }
  | {
      readonly kind: 'around';
      readonly anchor: MessagePosition;
      readonly before: MessagePosition | null;
      readonly olderPages: number;
      readonly newerPages: number;
    };

export const NEWEST: ThreadPlace = { kind: 'newest', pages: 1 };

/** What one result of the read holds: the messages in order, and whether more lie beyond either end. */
export interface PlaceResult<T> {
  readonly docs: QueryDocument<T>[];
  readonly older: boolean;
  /** The newest message of the thread is among them. */
  readonly newest: boolean;
}

/** The thread's order: date, then id; the same order the stack and the hosted database use. */
const byThreadOrder: (a: StoredDoc, b: StoredDoc) => number = compareForQuery({
  where: [],
  orderBy: { field: 'date', direction: 'asc' },
});

/** One live read of a part of the thread: its messages, and whether it holds as many as it asked for. */
export interface ReadPart<T> {
  readonly docs: QueryDocument<T>[];
  readonly full: boolean;
}

/**
 * The two parts read around a message, as one list in the thread's order. A message that moved
 * between the parts while both were read (a retry dates it now) is in each at once for a moment:
 * it is kept once, as the part read later has it. A full part before may have more before it; a
 * part after that is not full ends at the newest message.
 */
export function joinParts<T>(older: ReadPart<T>, newer: ReadPart<T>): PlaceResult<T> {
  const byId = new Map<string, QueryDocument<T>>();
  for (const doc of [...older.docs, ...newer.docs]) byId.set(doc.id, doc);
  const docs = [...byId.values()].sort((a, b) => byThreadOrder(a as StoredDoc, b as StoredDoc));
  return { docs, older: older.full, newest: !newer.full };
}

/** The person reached the oldest message read: one page more on that side, up to the most read. */
export function growOlder(place: ThreadPlace): ThreadPlace {
  if (place.kind === 'newest') {
    const pages = onePageMore(place.pages);
    return pages === place.pages ? place : { ...place, pages };
  }
  const olderPages = onePageMore(place.olderPages);
  return olderPages === place.olderPages ? place : { ...place, olderPages };
}

/** The person reached the newest message read while newer ones exist: one page more there. */
export function growNewer(place: ThreadPlace): ThreadPlace {
  if (place.kind === 'newest') return place;
  const newerPages = onePageMore(place.newerPages);
  return newerPages === place.newerPages ? place : { ...place, newerPages };
}

/**
 * After a result: a window around a message that now reaches the newest joins the live window
 * of the newest, reading at least every message it holds, so nothing drawn goes away.
 */
export function afterResult(place: ThreadPlace, newest: boolean, length: number): ThreadPlace {
  if (place.kind === 'newest' || !newest) return place;
  return { kind: 'newest', pages: Math.min(THREAD_MOST_PAGES, Math.max(1, Math.ceil(length / THREAD_PAGE))) };
}

export function samePlace(a: ThreadPlace, b: ThreadPlace): boolean {
  if (a.kind === 'newest') return b.kind === 'newest' && a.pages === b.pages;
  if (b.kind === 'newest') return false;
  return (
    a.anchor.id === b.anchor.id &&
    a.anchor.date === b.anchor.date &&
    a.before?.id === b.before?.id &&
    a.olderPages === b.olderPages &&
    a.newerPages === b.newerPages
  );
}
