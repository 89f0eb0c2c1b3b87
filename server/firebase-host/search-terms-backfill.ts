import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import { keepSearchTerms } from './search-terms-writer.ts';

export interface BackfillProgress {
  /** Messages read so far in this run. */
  readonly read: number;
  /** Of those, the ones whose terms were missing or out of step, and are now written. */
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
 * Writes the search terms of the messages stored before the message trigger kept them, in
 * batches by document id. A message already in step is only read, so a run can be repeated or
 * resumed after any batch; messages written meanwhile are the trigger's.
 */
export async function backfillSearchTerms(db: Firestore, options: BackfillOptions = {}): Promise<BackfillProgress> {
  const batchSize = options.batchSize ?? 200;
  const query = db.collection('messages').orderBy(FieldPath.documentId()).limit(batchSize);
  let progress: BackfillProgress = { read: 0, written: 0, ...(options.after ? { last: options.after } : {}) };
  for (;;) {
    const snapshot = await (progress.last ? query.startAfter(progress.last) : query).get();
    if (snapshot.empty) return progress;
    const written = (await Promise.all(snapshot.docs.map(keepSearchTerms))).filter(Boolean).length;
    progress = {
      read: progress.read + snapshot.size,
      written: progress.written + written,
      last: snapshot.docs.at(-1)!.id,
    };
    options.onBatch?.(progress);
    if (snapshot.size < batchSize) return progress;
  }
}
