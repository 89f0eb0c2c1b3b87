import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import { SEARCH_ENTRIES, SEARCH_TERMS } from '../search/search-terms.ts';
import { keepSearchEntry, sameEntry, searchEntryOf } from './search-terms-writer.ts';

export interface BackfillProgress {
  /** Messages read so far in this run. */
  readonly read: number;
  /** Of those, the ones whose entry was missing or out of step, or that still held their terms. */
  readonly written: number;
  /** The last message id done: a run given it as `after` goes on from there. */
  readonly last?: string;
}

export interface BackfillOptions {
  readonly batchSize?: number;
  readonly after?: string;
  /** Told after each batch, so an interrupted run can be resumed from its last line. */
  readonly onBatch?: (progress: BackfillProgress) => void;
}

/**
 * Gives every message its search entry and takes the terms earlier versions kept on the message
 * off it, in batches by document id. A message already in step is only read (with its entry, in
 * one batched read), so a run can be repeated or resumed after any batch; each write is the
 * trigger's own, so the two never undo each other.
 */
export async function backfillSearchTerms(db: Firestore, options: BackfillOptions = {}): Promise<BackfillProgress> {
  const batchSize = options.batchSize ?? 200;
  const query = db
    .collection('messages')
    .orderBy(FieldPath.documentId())
    .select('uid', 'date', 'body', SEARCH_TERMS)
    .limit(batchSize);
  let progress: BackfillProgress = { read: 0, written: 0, ...(options.after ? { last: options.after } : {}) };
  for (;;) {
    const snapshot = await (progress.last ? query.startAfter(progress.last) : query).get();
    if (snapshot.empty) return progress;
    const entries = await db.getAll(...snapshot.docs.map(({ id }) => db.collection(SEARCH_ENTRIES).doc(id)));
    const behind = snapshot.docs.filter(
      (message, i) =>
        message.get(SEARCH_TERMS) !== undefined || !sameEntry(entries[i]!.data(), searchEntryOf(message.data())),
    );
    const written = await Promise.all(behind.map(({ id }) => keepSearchEntry(db, id, { dropTermsOnMessage: true })));
    progress = {
      read: progress.read + snapshot.size,
      written: progress.written + written.filter(Boolean).length,
      last: snapshot.docs.at(-1)!.id,
    };
    options.onBatch?.(progress);
    if (snapshot.size < batchSize) return progress;
  }
}
