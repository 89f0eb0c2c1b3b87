import { BehaviorSubject, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DocumentsPort, Query, QueryDocument } from '../platform/documents.port';
import { PlainReferences } from '../platform/query-builder';
import { THREAD_PAGE, type ThreadWindow, watchThread } from './conversation-streams';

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
    const pages = new BehaviorSubject(1);
    const seen: ThreadWindow[] = [];
    watchThread(reads as unknown as DocumentsPort, 'maya', of(), 'dana', pages).subscribe((w) => seen.push(w));

    expect(reads.queries[0].query).toMatchObject({ orderBy: { field: 'date', direction: 'asc' }, limitToLast: 50 });
    reads.queries[0].results.next(messages(70).slice(20));
    expect(seen.at(-1)).toMatchObject({ older: true });
    expect(seen.at(-1)!.messages).toHaveLength(THREAD_PAGE);

    pages.next(2);
    expect(reads.queries[1].query.limitToLast).toBe(2 * THREAD_PAGE);
    reads.queries[1].results.next(messages(70));
    expect(seen.at(-1)).toMatchObject({ older: false });
    // The page before keeps the very records, so its bubbles are not drawn again.
    expect(seen.at(-1)!.messages[20]).toBe(seen[0].messages[0]);

    pages.next(2);
    expect(reads.queries).toHaveLength(2);
  });
});
