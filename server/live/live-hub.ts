import type { Change, DocumentStore } from '../db/document-store.ts';
import { lineFilter, lineOf } from '../db/lines.ts';
import { matchesQuery, queryKey, runQuery, type QuerySpec, type StoredDocument } from '../db/query.ts';
import type { DocumentData } from '../db/values.ts';
import type { AccessRules } from '../documents/access-rules.ts';
import { clientError } from '../http/errors.ts';

/** What the hub needs of a client's socket. */
export interface LivePeer {
  readonly uid: string;
  send(frame: string): void;
}

interface DocRead {
  readonly kind: 'doc';
  readonly peer: LivePeer;
  readonly sub: string;
  readonly collection: string;
  readonly id: string;
}

interface QueryRead {
  readonly kind: 'query';
  readonly peer: LivePeer;
  readonly sub: string;
  readonly view: QueryView;
}

export type LiveRead = DocRead | QueryRead;

/** One shared result for every live read of the same query. */
interface QueryView {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly line: string | null;
  readonly reads: Set<QueryRead>;
  ids: Set<string>;
  docsJson: string;
}

const docsToJson = (docs: readonly StoredDocument[]) =>
  JSON.stringify(docs.map((doc) => ({ id: doc.id, data: doc.data })));

/**
 * Keeps every live read of every connection and pushes new results after each commit.
 * Identical queries share one view, so a write costs one query however many clients watch it.
 */
export class LiveHub {
  private readonly docReads = new Map<string, Set<DocRead>>();
  private readonly views = new Map<string, QueryView>();
  private readonly viewsByCollection = new Map<string, Set<QueryView>>();

  private readonly store: DocumentStore;
  private readonly access: AccessRules;

  constructor(store: DocumentStore, access: AccessRules) {
    this.store = store;
    this.access = access;
    store.onChange((changes) => this.deliver(changes));
  }

  subscribeDoc(peer: LivePeer, sub: string, collection: string, id: string): LiveRead {
    const data = this.store.get(collection, id);
    this.access.checkRead(peer.uid, collection, id, data);
    const read: DocRead = { kind: 'doc', peer, sub, collection, id };
    const key = `${collection}/${id}`;
    let reads = this.docReads.get(key);
    if (!reads) this.docReads.set(key, (reads = new Set()));
    reads.add(read);
    this.sendDoc(read, data);
    return read;
  }

  subscribeQuery(peer: LivePeer, sub: string, spec: QuerySpec): LiveRead {
    this.access.checkQuery(peer.uid, spec);
    const view = this.viewFor(spec);
    const read: QueryRead = { kind: 'query', peer, sub, view };
    view.reads.add(read);
    this.sendQuery(read);
    return read;
  }

  unsubscribe(read: LiveRead): void {
    if (read.kind === 'doc') {
      const key = `${read.collection}/${read.id}`;
      const reads = this.docReads.get(key);
      reads?.delete(read);
      if (reads?.size === 0) this.docReads.delete(key);
      return;
    }
    const view = read.view;
    view.reads.delete(read);
    if (view.reads.size === 0) {
      this.views.delete(view.key);
      this.viewsByCollection.get(view.spec.collection)?.delete(view);
    }
  }

  private viewFor(spec: QuerySpec): QueryView {
    const key = queryKey(spec);
    let view = this.views.get(key);
    if (!view) {
      const docs = this.store.query(spec);
      view = {
        key,
        spec,
        line: lineFilter(spec),
        reads: new Set(),
        ids: new Set(docs.map((d) => d.id)),
        docsJson: docsToJson(docs),
      };
      this.views.set(key, view);
      let set = this.viewsByCollection.get(spec.collection);
      if (!set) this.viewsByCollection.set(spec.collection, (set = new Set()));
      set.add(view);
    }
    return view;
  }

  private deliver(changes: readonly Change[]): void {
    const touched = new Set<QueryView>();
    const latest = new Map<string, Change>();
    for (const change of changes) {
      latest.set(`${change.collection}/${change.id}`, change);
      for (const view of this.viewsByCollection.get(change.collection) ?? []) {
        if (this.affects(view, change)) touched.add(view);
      }
    }
    this.refreshAll(touched);
    for (const [key, change] of latest) {
      for (const read of [...(this.docReads.get(key) ?? [])]) this.redeliverDoc(read, change.after);
    }
    for (const change of changes) if (change.collection === 'users') this.recheckShares(change);
  }

  private affects(view: QueryView, change: Change): boolean {
    if (view.line && lineOf(change.before) !== view.line && lineOf(change.after) !== view.line) return false;
    return (
      view.ids.has(change.id) ||
      (change.after !== null && matchesQuery(view.spec, change.after)) ||
      (change.before !== null && matchesQuery(view.spec, change.before))
    );
  }

  /** Views of the same line read its documents once per commit, however many of them there are. */
  private refreshAll(views: Iterable<QueryView>): void {
    const byLine = new Map<string, QueryView[]>();
    for (const view of views) {
      if (!view.line) {
        this.refresh(view, this.store.query(view.spec));
        continue;
      }
      const key = `${view.spec.collection}/${view.line}`;
      byLine.set(key, [...(byLine.get(key) ?? []), view]);
    }
    for (const group of byLine.values()) {
      if (group.length === 1) {
        this.refresh(group[0], this.store.query(group[0].spec));
        continue;
      }
      const candidates = this.store.lineDocuments(group[0].spec.collection, group[0].line!);
      // Each document is written out once for all the views that hold it.
      const written = new Map<StoredDocument, string>();
      const json = (docs: readonly StoredDocument[]) =>
        `[${docs
          .map((doc) => {
            let text = written.get(doc);
            if (text === undefined) written.set(doc, (text = JSON.stringify({ id: doc.id, data: doc.data })));
            return text;
          })
          .join(',')}]`;
      for (const view of group) this.refresh(view, runQuery(view.spec, candidates), json);
    }
  }

  private refresh(view: QueryView, docs: StoredDocument[], toJson = docsToJson): void {
    const json = toJson(docs);
    if (json === view.docsJson) return;
    view.docsJson = json;
    view.ids = new Set(docs.map((d) => d.id));
    for (const read of view.reads) this.sendQuery(read);
  }

  private redeliverDoc(read: DocRead, data: DocumentData | null): void {
    try {
      this.access.checkRead(read.peer.uid, read.collection, read.id, data);
    } catch (error) {
      this.fail(read, error);
      return;
    }
    this.sendDoc(read, data);
  }

  /** A person taken off a line's `sharedWith` loses their running reads of that line at once. */
  private recheckShares(change: Change): void {
    const shared = (data: DocumentData | null) =>
      new Set(Array.isArray(data?.['sharedWith']) ? (data['sharedWith'] as unknown[]) : []);
    const before = shared(change.before);
    const after = shared(change.after);
    const removed = new Set([...before].filter((uid) => !after.has(uid) || change.after === null));
    if (removed.size === 0) return;
    const line = change.id;
    for (const reads of [...this.docReads.values()]) {
      for (const read of [...reads]) {
        if (!removed.has(read.peer.uid)) continue;
        const data = this.store.get(read.collection, read.id);
        const ofLine = read.collection === 'users' ? read.id === line : lineOf(data) === line;
        if (ofLine) this.recheck(read, () => this.access.checkRead(read.peer.uid, read.collection, read.id, data));
      }
    }
    for (const view of [...this.views.values()]) {
      if (view.spec.collection !== 'users' && view.line !== line) continue;
      for (const read of [...view.reads]) {
        if (removed.has(read.peer.uid)) this.recheck(read, () => this.access.checkQuery(read.peer.uid, view.spec));
      }
    }
  }

  private recheck(read: LiveRead, check: () => void): void {
    try {
      check();
    } catch (error) {
      this.fail(read, error);
    }
  }

  private fail(read: LiveRead, error: unknown): void {
    this.unsubscribe(read);
    const { code, message } = clientError(error, 'The live read failed');
    read.peer.send(JSON.stringify({ type: 'error', sub: read.sub, code, message }));
    this.onFailed?.(read);
  }

  /** Told when the hub ends a read by itself, so the connection can forget it. */
  onFailed?: (read: LiveRead) => void;

  private sendDoc(read: DocRead, data: DocumentData | null): void {
    read.peer.send(
      JSON.stringify({ type: 'doc', sub: read.sub, id: read.id, exists: data !== null, data: data ?? null }),
    );
  }

  private sendQuery(read: QueryRead): void {
    read.peer.send(`{"type":"query","sub":${JSON.stringify(read.sub)},"docs":${read.view.docsJson}}`);
  }
}
