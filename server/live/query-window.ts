import { hash } from 'node:crypto';
import { matchesQuery, withinCursors, type QuerySpec, type StoredDocument } from '../db/query.ts';
import { compareValues, readField } from '../../shared/stored-values.ts';
import type { DocumentData } from '../db/values.ts';

/** A document's state after a commit, written out once for every view it reaches. */
export interface Noted {
  readonly id: string;
  readonly data: DocumentData | null;
  /** The data as JSON; null when the document is gone. */
  readonly text: string | null;
}

/** One step from a read's last result to its next, as the client applies it. */
export type WindowChange =
  | { readonly type: 'removed'; readonly id: string }
  | { readonly type: 'added' | 'modified'; readonly id: string; readonly text: string; readonly index: number };

/** What the window keeps of a document: where it sorts, and whether its data changed. */
interface Entry {
  readonly id: string;
  readonly key: unknown;
  readonly digest: string;
}

const digestOf = (text: string) => hash('sha1', text, 'base64url');

/**
 * The result of one live query as ids, ordering values and digests of the data, in the query's
 * order: enough to work out what each commit changed in it without keeping any document. Changes
 * are applied where they can be decided from the window alone; a document leaving a result cut
 * at its limit is refilled by asking the store again.
 */
export class QueryWindow {
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  /** The result was cut at the limit: documents may lie beyond the window's edge. */
  private cut = false;
  private readonly spec: QuerySpec;
  private readonly size: number;
  private readonly fromEnd: boolean;

  constructor(spec: QuerySpec) {
    this.spec = spec;
    this.size = spec.limitToLast ?? spec.limit ?? Number.POSITIVE_INFINITY;
    this.fromEnd = spec.limitToLast !== undefined;
  }

  get length(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Whether a document with these data may belong in the result (filters only). */
  mayHold(data: DocumentData | null): boolean {
    return data !== null && matchesQuery(this.spec, data);
  }

  /**
   * The read that gives what a larger window (`spec`, this query with a larger limit) holds beyond
   * this one, or null when nothing can: a result short of its limit already holds every match.
   */
  beyond(spec: QuerySpec): QuerySpec | null {
    if (!this.cut) return null;
    const larger = spec.limitToLast ?? spec.limit ?? 0;
    const edge = this.fromEnd ? this.entries[0] : this.entries[this.entries.length - 1];
    const cursor = this.spec.orderBy ? { value: edge.key, id: edge.id } : { id: edge.id };
    const more = larger - this.entries.length;
    return this.fromEnd
      ? { ...spec, endBefore: cursor, limitToLast: more }
      : { ...spec, startAfter: cursor, limit: more };
  }

  /**
   * This window grown to `spec` by the documents beyond its edge (read with `beyond`): the
   * larger window and each added document's data as JSON with its place in it.
   */
  grown(spec: QuerySpec, added: readonly StoredDocument[]): { window: QueryWindow; texts: string[]; from: number } {
    const window = new QueryWindow(spec);
    const texts = added.map((doc) => JSON.stringify(doc.data));
    const more = added.map((doc, i) => window.entry(doc.id, doc.data, texts[i]));
    window.entries = this.fromEnd ? [...more, ...this.entries] : [...this.entries, ...more];
    for (const entry of window.entries) window.byId.set(entry.id, entry);
    window.cut = window.entries.length >= window.size;
    return { window, texts, from: this.fromEnd ? 0 : this.entries.length };
  }

  /** Starts over from a complete result; answers each document's data as JSON, in order. */
  reset(docs: readonly StoredDocument[]): string[] {
    const texts = docs.map((doc) => JSON.stringify(doc.data));
    this.entries = docs.map((doc, i) => this.entry(doc.id, doc.data, texts[i]));
    this.byId.clear();
    for (const entry of this.entries) this.byId.set(entry.id, entry);
    this.cut = this.entries.length >= this.size;
    return texts;
  }

  /**
   * Moves the window on by the documents' new states and answers what changed: removals first,
   * then additions and modifications by ascending position in the new result.
   */
  apply(noted: Iterable<Noted>, requery: () => StoredDocument[]): WindowChange[] {
    // A limited result may need reading again at the end; its last state is kept till then.
    const old = Number.isFinite(this.size) ? this.entries.slice() : null;
    const before = new Map<string, Entry | null>();
    const touch = (id: string) => {
      if (!before.has(id)) before.set(id, this.byId.get(id) ?? null);
    };
    const texts = new Map<string, string>();
    for (const { id, data, text } of noted) {
      touch(id);
      this.remove(id);
      if (data === null || text === null || !this.belongs(id, data)) continue;
      const entry = this.entry(id, data, text);
      const at = this.position(entry);
      // Past the edge of a cut result it is not known what lies between: the refill decides.
      if (this.cut && (this.fromEnd ? at === 0 : at === this.entries.length)) continue;
      this.entries.splice(at, 0, entry);
      this.byId.set(id, entry);
      texts.set(id, text);
      if (this.entries.length > this.size) {
        const dropped = this.fromEnd ? this.entries[0] : this.entries[this.entries.length - 1];
        touch(dropped.id);
        this.remove(dropped.id);
        this.cut = true;
      }
    }
    if (old && this.cut && this.entries.length < this.size) return this.refill(old, requery());
    const changes: WindowChange[] = [];
    const placed: WindowChange[] = [];
    for (const [id, was] of before) {
      const now = this.byId.get(id);
      if (!now) {
        if (was) changes.push({ type: 'removed', id });
      } else if (!was || was.digest !== now.digest) {
        placed.push({ type: was ? 'modified' : 'added', id, text: texts.get(id)!, index: this.position(now) });
      }
    }
    return sortPlaced(changes, placed);
  }

  /** Documents left a cut result: it is read again and compared with what it was. */
  private refill(old: readonly Entry[], docs: readonly StoredDocument[]): WindowChange[] {
    const texts = this.reset(docs);
    const was = new Map(old.map((entry) => [entry.id, entry]));
    const changes: WindowChange[] = [];
    for (const entry of old) if (!this.byId.has(entry.id)) changes.push({ type: 'removed', id: entry.id });
    const placed: WindowChange[] = [];
    this.entries.forEach((entry, index) => {
      const previous = was.get(entry.id);
      if (!previous) placed.push({ type: 'added', id: entry.id, text: texts[index], index });
      else if (previous.digest !== entry.digest)
        placed.push({ type: 'modified', id: entry.id, text: texts[index], index });
    });
    return sortPlaced(changes, placed);
  }

  private entry(id: string, data: DocumentData, text: string): Entry {
    const order = this.spec.orderBy;
    return { id, key: order ? readField(data, order.field) : undefined, digest: digestOf(text) };
  }

  private belongs(id: string, data: DocumentData): boolean {
    return matchesQuery(this.spec, data) && withinCursors(this.spec, { id, data });
  }

  private remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.entries.splice(this.position(entry), 1);
    this.byId.delete(id);
  }

  /** Where an entry is, or would go: the first place whose entry does not sort before it. */
  private position(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = this.entries[middle];
      if (this.compare(other.key, other.id, entry.key, entry.id) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The query's order: by the ordered value, ties by id, both in the ordering's direction. */
  private compare(aKey: unknown, aId: string, bKey: unknown, bId: string): number {
    const order = this.spec.orderBy;
    const byKey = order ? compareValues(aKey, bKey) : 0;
    const c = byKey !== 0 ? byKey : aId < bId ? -1 : aId > bId ? 1 : 0;
    return order?.direction === 'desc' ? -c : c;
  }
}

function sortPlaced(removed: WindowChange[], placed: WindowChange[]): WindowChange[] {
  placed.sort((a, b) => (a as { index: number }).index - (b as { index: number }).index);
  return [...removed, ...placed];
}
