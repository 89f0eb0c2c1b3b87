import type { Change, DocumentStore } from '../db/document-store.ts';
import { lineFilter, lineOf } from '../db/lines.ts';
import { queryKey, type QuerySpec } from '../db/query.ts';
import type { DocumentData } from '../db/values.ts';
import type { AccessRules } from '../documents/access-rules.ts';
import { clientError, StackError } from '../http/errors.ts';
import { FairTurns } from './fair-turns.ts';
import { QueryWindow, type Noted, type WindowChange } from './query-window.ts';
import { ViewIndex } from './view-index.ts';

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
  view: QueryView;
  /** Has had its complete first result; from then on it is sent what changed. */
  started: boolean;
  /** The larger window the client asked for and has not been sent yet. */
  wanted?: QuerySpec;
}

export type LiveRead = DocRead | QueryRead;

/** One shared window for every live read of the same query. */
interface QueryView {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly line: string | null;
  readonly reads: Set<QueryRead>;
  readonly window: QueryWindow;
  /** False until the view's first result is worked out, in its line's turn. */
  loaded: boolean;
  /** The latest state of each document changed since the window last moved on. */
  readonly pending: Map<string, Noted>;
}

/** What one line owes its readers: views and documents changed since their last delivery. */
interface Lane {
  readonly key: string;
  readonly views: Set<QueryView>;
  readonly docs: Set<string>;
  /** New reads of views that have a result: each is owed it. */
  readonly firsts: Set<QueryRead>;
  /** Reads asked to grow: each is owed what the larger window adds. */
  readonly grows: Set<QueryRead>;
  round: {
    readonly docs: string[];
    readonly firsts: QueryRead[];
    readonly grows: QueryRead[];
    readonly views: QueryView[];
  } | null;
  /** Rounds begun and finished, so a caller can wait for what is owed now and not for what comes later. */
  started: number;
  finished: number;
  readonly waiters: { readonly round: number; readonly resolve: () => void }[];
}

const owing = (lane: Lane) => lane.docs.size > 0 || lane.firsts.size > 0 || lane.grows.size > 0 || lane.views.size > 0;

/** Views of a line take their turns in that line's lane. */
const laneKey = (view: QueryView) => view.line ?? `*${view.key}`;

/** How long delivery runs before it lets the event loop serve requests again. */
const SLICE_MS = 4;

/** A result's documents as the frames carry them, from their data already written out. */
const docsJson = (ids: readonly string[], texts: readonly string[]) =>
  `[${ids.map((id, i) => `{"id":${JSON.stringify(id)},"data":${texts[i]}}`).join(',')}]`;

const changesJson = (changes: readonly WindowChange[]) =>
  `[${changes
    .map((c) =>
      c.type === 'removed'
        ? `{"type":"removed","id":${JSON.stringify(c.id)}}`
        : `{"type":${JSON.stringify(c.type)},"id":${JSON.stringify(c.id)},"index":${c.index},"data":${c.text}}`,
    )
    .join(',')}]`;

/**
 * Keeps every live read of every connection and pushes what changed after commits: a read's
 * first frame is its result, later frames only the documents added, modified or removed.
 * Identical queries share one view, which keeps its window of ids and ordering values, not the
 * documents. Delivery runs after the commit is answered, line by line in turn (`FairTurns`), so
 * one line's heavy views never hold up another person's commit or reads.
 */
export class LiveHub {
  private readonly docReads = new Map<string, Set<DocRead>>();
  private readonly views = new Map<string, QueryView>();
  private readonly index = new ViewIndex<QueryView>();

  private readonly lanes = new Map<string, Lane>();
  private readonly turns: FairTurns;

  private readonly store: DocumentStore;
  private readonly access: AccessRules;

  constructor(store: DocumentStore, access: AccessRules, options: { sliceMs?: number } = {}) {
    this.store = store;
    this.access = access;
    this.turns = new FairTurns(options.sliceMs ?? SLICE_MS, (error) => console.error('live delivery failed', error));
    store.onChange((changes) => this.deliver(changes));
  }

  /** Resolves once no lane has anything left to deliver; for tests. */
  settled(): Promise<void> {
    return this.turns.idle();
  }

  /**
   * Resolves once what every lane owes now has been delivered, however busy a lane stays after:
   * a line written without pause never holds the caller up for more than its next round.
   */
  delivered(): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const lane of this.lanes.values()) {
      const owes = owing(lane);
      const round = owes ? lane.started + 1 : lane.started;
      if (round <= lane.finished) continue;
      waits.push(new Promise((resolve) => lane.waiters.push({ round, resolve })));
    }
    return Promise.all(waits).then(() => undefined);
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
    const read: QueryRead = { kind: 'query', peer, sub, view, started: false };
    view.reads.add(read);
    // The first result comes in the line's turn too: a flood of new reads slows only its sender.
    if (view.loaded) this.laneOf(laneKey(view)).firsts.add(read);
    return read;
  }

  /**
   * Asks for a query read's window to grow to `size` documents (its `limit` or `limitToLast`):
   * in the line's turn the read is sent only what the larger window adds, and from then on it
   * changes as a fresh read of the larger window would. The access rules judge the larger query
   * as they would a new read of it.
   */
  growQuery(read: LiveRead, size: number): void {
    if (read.kind !== 'query') throw new StackError('invalid-argument', 'Only a query read grows');
    const spec = read.wanted ?? read.view.spec;
    const fromEnd = spec.limitToLast !== undefined;
    const current = spec.limitToLast ?? spec.limit;
    if (current === undefined) throw new StackError('invalid-argument', 'Only a limited query read grows');
    if (size <= current) throw new StackError('invalid-argument', 'A read grows to a larger limit only');
    const grown: QuerySpec = fromEnd ? { ...spec, limitToLast: size } : { ...spec, limit: size };
    this.access.checkQuery(read.peer.uid, grown);
    read.wanted = grown;
    this.laneOf(laneKey(read.view)).grows.add(read);
  }

  unsubscribe(read: LiveRead): void {
    if (read.kind === 'doc') {
      const key = `${read.collection}/${read.id}`;
      const reads = this.docReads.get(key);
      reads?.delete(read);
      if (reads?.size === 0) this.docReads.delete(key);
      return;
    }
    this.leave(read);
  }

  private leave(read: QueryRead): void {
    const view = read.view;
    view.reads.delete(read);
    if (view.reads.size === 0) {
      this.views.delete(view.key);
      this.index.delete(view);
    }
  }

  /** The running view of a query, or a new one: empty until its turn, or holding `window` at once. */
  private viewFor(spec: QuerySpec, window?: QueryWindow): QueryView {
    const key = queryKey(spec);
    let view = this.views.get(key);
    if (!view) {
      const line = lineFilter(spec);
      const loaded = window !== undefined;
      view = { key, spec, line, reads: new Set(), window: window ?? new QueryWindow(spec), loaded, pending: new Map() };
      if (!loaded) this.laneOf(laneKey(view)).views.add(view);
      this.views.set(key, view);
      this.index.add(view);
    }
    return view;
  }

  /**
   * Runs inside the commit: notes which views and documents each lane owes its readers and
   * returns, so the commit is answered without waiting for anyone's fan-out.
   */
  private deliver(changes: readonly Change[]): void {
    for (const change of changes) {
      let noted: Noted | null = null;
      for (const view of this.index.candidates(change.collection, [change.before, change.after])) {
        if (!this.affects(view, change)) continue;
        // Written out once, and a copy: the change's own value belongs to whoever made it.
        const text = change.after === null ? null : JSON.stringify(change.after);
        noted ??= { id: change.id, data: text === null ? null : (JSON.parse(text) as DocumentData), text };
        view.pending.set(change.id, noted);
        this.laneOf(laneKey(view)).views.add(view);
      }
      const key = `${change.collection}/${change.id}`;
      if (this.docReads.has(key)) {
        const line = lineOf(change.after) ?? lineOf(change.before) ?? `*${key}`;
        this.laneOf(line).docs.add(key);
      }
    }
    for (const change of changes) if (change.collection === 'users') this.recheckShares(change);
  }

  private laneOf(key: string): Lane {
    let lane = this.lanes.get(key);
    if (!lane) {
      const created: Lane = {
        key,
        views: new Set(),
        docs: new Set(),
        firsts: new Set(),
        grows: new Set(),
        round: null,
        started: 0,
        finished: 0,
        waiters: [],
      };
      this.lanes.set(key, (lane = created));
    }
    const owing = lane;
    this.turns.wake(key, () => this.step(owing));
    return lane;
  }

  /**
   * One piece of a lane's work: a document's new state, one read of a line's documents, or one
   * view's new result. A round takes what the lane owed when it began, so commits that land
   * during it cost one more refresh per view in the next round, however many there were.
   */
  private step(lane: Lane): boolean {
    if (!lane.round) {
      lane.round = { docs: [...lane.docs], firsts: [...lane.firsts], grows: [...lane.grows], views: [...lane.views] };
      lane.started++;
      lane.docs.clear();
      lane.firsts.clear();
      lane.grows.clear();
      lane.views.clear();
    }
    const round = lane.round;
    const docKey = round.docs.shift();
    const first = docKey === undefined ? round.firsts.shift() : undefined;
    const grow = docKey === undefined && !first ? round.grows.shift() : undefined;
    if (docKey !== undefined) this.redeliverDocs(docKey);
    else if (first) {
      if (first.view.reads.has(first)) this.sendFirst(first);
    } else if (grow) {
      if (grow.view.reads.has(grow)) this.grow(grow);
    } else {
      const view = round.views.shift();
      if (view && this.views.get(view.key) === view) this.refresh(view);
    }
    if (round.docs.length > 0 || round.firsts.length > 0 || round.grows.length > 0 || round.views.length > 0) {
      return true;
    }
    lane.round = null;
    lane.finished++;
    const more = owing(lane);
    if (!more) this.lanes.delete(lane.key);
    for (const waiter of lane.waiters.filter((w) => !more || w.round <= lane.finished)) waiter.resolve();
    lane.waiters.splice(0, lane.waiters.length, ...(more ? lane.waiters.filter((w) => w.round > lane.finished) : []));
    return more;
  }

  /** A view not yet loaded reads the store in its turn anyway, so it is owed nothing. */
  private affects(view: QueryView, change: Change): boolean {
    if (!view.loaded) return false;
    return view.window.has(change.id) || view.window.mayHold(change.after) || view.window.mayHold(change.before);
  }

  /**
   * Works out a view's first result, or moves its window on by the documents changed since, and
   * sends its reads what changed; nothing when nothing in the result did.
   */
  private refresh(view: QueryView): void {
    if (!view.loaded) {
      const docs = this.store.query(view.spec);
      const json = docsJson(
        docs.map((d) => d.id),
        view.window.reset(docs),
      );
      view.loaded = true;
      view.pending.clear();
      for (const read of view.reads) if (!read.started) this.sendResult(read, json);
      return;
    }
    if (view.pending.size === 0) return;
    const noted = [...view.pending.values()];
    view.pending.clear();
    const changes = view.window.apply(noted, () => this.store.query(view.spec));
    if (changes.length === 0) return;
    const body = `${changesJson(changes)},"size":${view.window.length}}`;
    for (const read of view.reads) {
      if (read.started) read.peer.send(`{"type":"changes","sub":${JSON.stringify(read.sub)},"changes":${body}`);
    }
  }

  /**
   * Moves a read on to its larger window. Its old window is brought up to date first (so the
   * client holds exactly it), then the larger one is that window and the documents beyond its
   * edge, read with one indexed query: the read is sent those alone, with the limit it now has.
   */
  private grow(read: QueryRead): void {
    const spec = read.wanted;
    read.wanted = undefined;
    if (!spec) return;
    const from = read.view;
    if (!read.started || !from.loaded) {
      // Nothing sent yet: it simply starts as a read of the larger window.
      this.leave(read);
      const to = this.viewFor(spec);
      read.view = to;
      to.reads.add(read);
      if (to.loaded) this.laneOf(laneKey(to)).firsts.add(read);
      return;
    }
    this.refresh(from);
    const beyond = from.window.beyond(spec);
    const added = beyond ? this.store.query(beyond) : [];
    const grown = from.window.grown(spec, added);
    const known = this.views.get(queryKey(spec));
    // Others read the larger window already: brought up to date, it holds the same.
    if (known) this.refresh(known);
    const to = known ?? this.viewFor(spec, grown.window);
    const { texts, from: at } = grown;
    this.leave(read);
    read.view = to;
    to.reads.add(read);
    const changes = added.map((doc, i): WindowChange => ({ type: 'added', id: doc.id, index: at + i, text: texts[i] }));
    const limit = spec.limitToLast ?? spec.limit;
    read.peer.send(
      `{"type":"changes","sub":${JSON.stringify(read.sub)},"changes":${changesJson(changes)},"size":${to.window.length},"limit":${limit}}`,
    );
  }

  /** A read joining a running view: its result as stored now, once the view has caught up with it. */
  private sendFirst(read: QueryRead): void {
    const view = read.view;
    if (read.started || !view.loaded) return;
    this.refresh(view);
    const docs = this.store.query(view.spec);
    this.sendResult(
      read,
      docsJson(
        docs.map((d) => d.id),
        docs.map((d) => JSON.stringify(d.data)),
      ),
    );
  }

  private sendResult(read: QueryRead, docs: string): void {
    read.started = true;
    read.peer.send(`{"type":"query","sub":${JSON.stringify(read.sub)},"docs":${docs}}`);
  }

  /** Sends a document's state as it is now, so a burst of changes ends with its last. */
  private redeliverDocs(key: string): void {
    const reads = this.docReads.get(key);
    if (!reads || reads.size === 0) return;
    const [first] = reads;
    const data = this.store.get(first.collection, first.id);
    for (const read of [...reads]) this.redeliverDoc(read, data);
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
}
