import { FieldPath, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { notOurCursor } from '../core/message-search.ts';
import type { MessageSearchPage, MessageSearchPort, SearchCursor } from '../core/port.ts';
import { holdsAllWords, queryTerm, SEARCH_ENTRIES } from '../search/search-terms.ts';

/**
 * Entries one search reads at most for one page. A page cut short by it says so (`partial`)
 * and hands on where it stopped, so the next one carries on; nothing is skipped.
 */
const SCAN_LIMIT = 1000;

/**
 * "Search messages" over Firestore: the line's search entries holding the rarest word's term
 * (`array-contains`), newest first, then their messages in one read, every word checked against
 * each message's text. An entry whose message is gone or moved on finds nothing.
 */
export class FirestoreMessageSearch implements MessageSearchPort {
  private readonly db: Firestore;
  private readonly scanLimit: number;

  constructor(db: Firestore, scanLimit = SCAN_LIMIT) {
    this.db = db;
    this.scanLimit = scanLimit;
  }

  async search(line: string, words: readonly string[], size: number, after?: SearchCursor): Promise<MessageSearchPage> {
    // Firestore keeps such names to itself: no message has one, and asking for one fails late.
    if (after && /^__.*__$/s.test(after.id)) throw notOurCursor();
    const query = this.db
      .collection(SEARCH_ENTRIES)
      .where('uid', '==', line)
      .where('terms', 'array-contains', queryTerm(words))
      .orderBy('date', 'desc')
      .orderBy(FieldPath.documentId(), 'desc')
      .select('date');
    const found: SearchCursor[] = [];
    let cursor = after;
    let scanned = 0;
    // One word is its own term: the first batch is the page. More words may need more reads.
    for (let batch = size + 1; ; batch *= 2) {
      const limit = Math.min(batch, this.scanLimit - scanned);
      const snapshot = await (cursor ? query.startAfter(cursor.date, cursor.id) : query).limit(limit).get();
      const messages = await this.messagesOf(snapshot.docs.map(({ id }) => id));
      for (const [i, entry] of snapshot.docs.entries()) {
        scanned++;
        cursor = { date: entry.get('date') as number, id: entry.id };
        const message = messages[i]!;
        if (!message.exists || message.get('uid') !== line || !holdsAllWords(message.get('body'), words)) continue;
        found.push(cursor);
        if (found.length > size) return { ids: found.slice(0, size).map(({ id }) => id), next: found[size - 1] };
      }
      const ids = found.map(({ id }) => id);
      if (snapshot.size < limit) return { ids };
      if (scanned >= this.scanLimit) return { ids, next: cursor, partial: true };
    }
  }

  /** The messages of these ids, in their order, in one read. */
  private async messagesOf(ids: readonly string[]): Promise<DocumentSnapshot[]> {
    if (ids.length === 0) return [];
    const messages = this.db.collection('messages');
    return this.db.getAll(...ids.map((id) => messages.doc(id)), { fieldMask: ['uid', 'body'] });
  }
}
