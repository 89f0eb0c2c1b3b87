import type { Change } from '../db/document-store.ts';
import { lineOf } from '../db/lines.ts';
import type { StoredDocument } from '../db/query.ts';

/**
 * The documents of the lines that have live views, kept as they are stored and moved on with
 * each commit's changes, so refreshing a view never reads and parses the whole line again.
 * Each document is written out as JSON once, however many views and refreshes hold it.
 */
export class LineCache {
  private readonly lines = new Map<string, Map<string, StoredDocument>>();
  private readonly written = new WeakMap<StoredDocument, string>();

  private static key(collection: string, line: string): string {
    return `${collection}/${line}`;
  }

  /** The line's documents, or undefined while they are not loaded. */
  documents(collection: string, line: string): Iterable<StoredDocument> | undefined {
    return this.lines.get(LineCache.key(collection, line))?.values();
  }

  load(collection: string, line: string, docs: readonly StoredDocument[]): void {
    this.lines.set(LineCache.key(collection, line), new Map(docs.map((doc) => [doc.id, doc])));
  }

  drop(collection: string, line: string): void {
    this.lines.delete(LineCache.key(collection, line));
  }

  /** Runs inside the commit that made the change, so the cache never lags the store. */
  apply(change: Change): void {
    const before = lineOf(change.before);
    const after = lineOf(change.after);
    if (before !== null && before !== after)
      this.lines.get(LineCache.key(change.collection, before))?.delete(change.id);
    if (after === null) return;
    const docs = this.lines.get(LineCache.key(change.collection, after));
    // A copy: the change's own value belongs to whoever made it.
    if (docs) docs.set(change.id, { id: change.id, data: structuredClone(change.after!) });
  }

  json(docs: readonly StoredDocument[]): string {
    return `[${docs
      .map((doc) => {
        let text = this.written.get(doc);
        if (text === undefined) this.written.set(doc, (text = JSON.stringify({ id: doc.id, data: doc.data })));
        return text;
      })
      .join(',')}]`;
  }
}
