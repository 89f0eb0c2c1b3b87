import { BehaviorSubject, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DocumentsPort, Query, QueryDocument } from '../platform/documents.port';
import { PlainReferences } from '../platform/query-builder';
import { locateMessage, type ThreadWindow, watchThread } from './conversation-streams';
import { THREAD_PAGE, type ThreadPlace } from './thread-place';

/** References and queries as the real port makes them; every live query is handed to the test. */
class Reads extends PlainReferences {
  readonly queries: { query: Query; results: Subject<QueryDocument[]> }[] = [];
  queryChanges(query: Query) {
    const results = new Subject<QueryDocument[]>();
    this.queries.push({ query, results });
    return results;
  }
}

const messages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    data: { uid: 'dana', contact_id: 'maya', direction: 'in', body: `${i}`, send_status: 'sent', date: i },
  }));

describe('the thread read in pages', () => {
  it('reads the newest page, one page more on request, and says whether older ones may exist', () => {
    const reads = new Reads();
    const place = new BehaviorSubject<ThreadPlace>({ kind: 'newest', pages: 1 });
    const seen: ThreadWindow[] = [];
    watchThread(reads as unknown as DocumentsPort, 'maya', of(), 'dana', place).subscribe((w) => seen.push(w));

    expect(reads.queries[0].query).toMatchObject({ orderBy: { field: 'date', direction: 'asc' }, limitToLast: 50 });
    reads.queries[0].results.next(messages(70).slice(20));
    expect(seen.at(-1)).toMatchObject({ older: true });
    expect(seen.at(-1)!.messages).toHaveLength(THREAD_PAGE);

    place.next({ kind: 'newest', pages: 2 });
    expect(reads.queries[1].query.limitToLast).toBe(2 * THREAD_PAGE);
    reads.queries[1].results.next(messages(70));
    expect(seen.at(-1)).toMatchObject({ older: false });
    // The page before keeps the very records, so its bubbles are not drawn again.
    expect(seen.at(-1)!.messages[20]).toBe(seen[0].messages[0]);

    place.next({ kind: 'newest', pages: 2 });
    expect(reads.queries).toHaveLength(2);
  });

  it('around a message reads the page before it and the page from it on, as one list', () => {
    const reads = new Reads();
    const all = messages(300);
    const place = new BehaviorSubject<ThreadPlace>({
      kind: 'around',
      anchor: { id: 'm100', date: 100 },
      before: { id: 'm99', date: 99 },
      olderPages: 1,
      newerPages: 1,
    });
    const seen: ThreadWindow[] = [];
    watchThread(reads as unknown as DocumentsPort, 'maya', of(), 'dana', place).subscribe((w) => seen.push(w));

    const [older, newer] = reads.queries;
    expect(older.query).toMatchObject({ endBefore: { value: 100, id: 'm100' }, limitToLast: THREAD_PAGE });
    expect(newer.query).toMatchObject({ startAfter: { value: 99, id: 'm99' }, limit: THREAD_PAGE });
    older.results.next(all.slice(50, 100));
    newer.results.next(all.slice(100, 150));
    expect(seen.at(-1)).toMatchObject({ older: true, newest: false });
    expect(seen.at(-1)!.messages.map((m) => m.id)).toEqual(all.slice(50, 150).map((m) => m.id));

    // A page more after it: only that part is read again, and it now ends at the newest.
    place.next({ ...place.value, newerPages: 2 } as ThreadPlace);
    expect(reads.queries).toHaveLength(3);
    expect(reads.queries[2].query).toMatchObject({ startAfter: { value: 99, id: 'm99' }, limit: 2 * THREAD_PAGE });
    reads.queries[2].results.next(all.slice(100, 199));
    expect(seen.at(-1)).toMatchObject({ older: true, newest: true });
    expect(seen.at(-1)!.messages).toHaveLength(149);
    older.results.next(all.slice(60, 100));
    expect(seen.at(-1)).toMatchObject({ older: false, newest: true });
  });
});

describe('finding the message a thread opens at', () => {
  const stored = {
    m5: { uid: 'dana', contact_id: 'maya', date: 5 },
    other: { uid: 'dana', contact_id: 'leo', date: 5 },
  } as Record<string, Record<string, unknown>>;
  class Stored extends PlainReferences {
    readonly asked: Query[] = [];
    getDoc(ref: { id: string }) {
      if (ref.id === 'unreachable') return Promise.reject(new Error('permission-denied'));
      const data = stored[ref.id];
      return Promise.resolve({ id: ref.id, exists: !!data, data });
    }
    getDocs(query: Query) {
      this.asked.push(query);
      return Promise.resolve(messages(5).slice(-1));
    }
  }

  it.each([
    ['a message of the conversation, after the one before it', 'm5', { before: { id: 'm4', date: 4 } }],
    ["another conversation's message", 'other', 'gone'],
    ['a message that is gone', 'deleted', 'gone'],
    ['an id that names no document', 'a/b', 'gone'],
    ['a message that cannot be read', 'unreachable', 'failed'],
  ])('%s', async (_case, id, expected) => {
    const documents = new Stored();
    const place = await locateMessage(documents as unknown as DocumentsPort, 'maya', id);
    if (typeof expected === 'string') return expect(place).toBe(expected);
    expect(place).toMatchObject({ anchor: { id, date: 5 }, ...expected });
    expect(documents.asked[0]).toMatchObject({ endBefore: { value: 5, id }, limitToLast: 1 });
  });
});
