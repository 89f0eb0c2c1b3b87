import { FieldValue, type DocumentData, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { SEARCH_ENTRIES, SEARCH_TERMS, searchTerms } from '../search/search-terms.ts';

/** A message's entry in `SEARCH_ENTRIES`. */
export interface SearchEntry {
  /** The message's line, as the search asks for it. */
  readonly uid: string;
  /** The message's date, the order a search answers in. */
  readonly date: number;
  readonly terms: readonly string[];
}

/** The entry a message is found by; none for a message without words. */
export function searchEntryOf(message: DocumentData | undefined): SearchEntry | null {
  if (!message) return null;
  const { uid, date, body } = message as { uid?: unknown; date?: unknown; body?: unknown };
  const terms = searchTerms(body);
  if (terms.length === 0 || typeof uid !== 'string' || typeof date !== 'number') return null;
  return { uid, date, terms };
}

/** Whether a stored entry is the one wanted (both absent included). */
export function sameEntry(stored: DocumentData | undefined, wanted: SearchEntry | null): boolean {
  if (!stored || !wanted) return !stored && !wanted;
  const terms = stored['terms'] as unknown;
  return (
    stored['uid'] === wanted.uid &&
    stored['date'] === wanted.date &&
    Array.isArray(terms) &&
    terms.length === wanted.terms.length &&
    terms.every((term, i) => term === wanted.terms[i])
  );
}

/** Whether a write of a message can have changed what it is found by. */
export function changesSearchEntry(before: DocumentSnapshot | undefined, after: DocumentSnapshot | undefined): boolean {
  if (!before?.exists || !after?.exists) return true;
  return ['uid', 'date', 'body'].some((field) => before.get(field) !== after.get(field));
}

export interface KeepOptions {
  /** Also removes the terms earlier versions kept on the message itself. */
  readonly dropTermsOnMessage?: boolean;
}

/**
 * Brings one message's search entry in step with the message as it is now; answers whether it
 * wrote anything. Both are read in one transaction, which commits only while the message is still
 * as read and reads again otherwise: whichever trigger runs last, an older text's terms never land
 * on a newer one, and a deleted message's entry goes and is never written again.
 */
export async function keepSearchEntry(db: Firestore, id: string, options: KeepOptions = {}): Promise<boolean> {
  const messageRef = db.collection('messages').doc(id);
  const entryRef = db.collection(SEARCH_ENTRIES).doc(id);
  return db.runTransaction(async (tx) => {
    const [message, entry] = await tx.getAll(messageRef, entryRef);
    const wanted = searchEntryOf(message!.data());
    const stale = !sameEntry(entry!.data(), wanted);
    const dropTerms = options.dropTermsOnMessage === true && message!.get(SEARCH_TERMS) !== undefined;
    if (stale) {
      if (wanted) tx.set(entryRef, wanted);
      else tx.delete(entryRef);
    }
    if (dropTerms) tx.update(messageRef, { [SEARCH_TERMS]: FieldValue.delete() });
    return stale || dropTerms;
  });
}
