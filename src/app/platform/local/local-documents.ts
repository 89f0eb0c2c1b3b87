import { dequal } from 'dequal';
import { map, Observable, type Subscription } from 'rxjs';
import type { AuthPort } from '../auth.port';
import {
  isFromCache,
  markFromCache,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QueryDocument,
  type WriteBatch,
} from '../documents.port';
import { PlainReferences } from '../query-builder';
import { LiveChannel, type LiveChannelOptions, type LiveTarget } from './live-channel';
import { CodedError, hasCode } from '../coded-error';
import { callStack } from './stack-http';
import { cachedRead } from './offline/cached-read';
import { keepResult, MemoryOfflineStore, type OfflineStore, type StackWrite } from './offline/offline-store';
import { Outbox } from './offline/outbox';
import { overlayDoc, overlayQuery, type DocState } from './offline/pending-overlay';
import { keptDoc, keptResult, keptTarget, toKeep } from './offline/kept-result';

interface DocAnswer {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

export interface LocalDocumentsOptions extends LiveChannelOptions {
  /** Where results and waiting writes are kept on the device; memory when not given. */
  readonly store?: OfflineStore;
  /** Told of a queued write the stack refused after nobody waited for it any more. */
  readonly onRefused?: (writes: readonly StackWrite[], error: unknown) => void;
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: StackWrite[] = [];

  constructor(
    private readonly queueWrites: (writes: StackWrite[]) => { queued: Promise<void>; acknowledged: Promise<void> },
  ) {}

  set(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ op: 'set', collection: ref.collection, id: ref.id, data });
    return this;
  }

  create(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ op: 'create', collection: ref.collection, id: ref.id, data });
    return this;
  }

  update(ref: DocumentRef, fields: DocumentData): WriteBatch {
    this.writes.push({ op: 'update', collection: ref.collection, id: ref.id, data: fields });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: 'delete', collection: ref.collection, id: ref.id });
    return this;
  }

  async commit(): Promise<void> {
    if (this.writes.length > 0) await this.queueWrites([...this.writes]).acknowledged;
  }

  async enqueue(): Promise<{ readonly acknowledged: Promise<void> }> {
    if (this.writes.length === 0) return { acknowledged: Promise.resolve() };
    const { queued, acknowledged } = this.queueWrites([...this.writes]);
    await queued;
    return { acknowledged };
  }
}

/**
 * Documents on the local stack: one-shot reads and writes over HTTP, live reads over the shared
 * socket. Every write goes through the device's outbox, so it survives a lost network (and a
 * reload) and reaches the stack once, in order; every read's last result is kept on the device
 * and shown while the stack cannot be reached.
 */
export class LocalDocuments extends PlainReferences implements DocumentsPort {
  private live: LiveChannel | null = null;
  private readonly store: OfflineStore;
  private readonly outbox: Outbox;
  private readonly signedOut: Subscription;

  constructor(
    private readonly origin: string,
    private readonly auth: AuthPort,
    private readonly options: LocalDocumentsOptions = {},
  ) {
    super();
    this.store = options.store ?? new MemoryOfflineStore();
    this.outbox = new Outbox({
      store: this.store,
      send: (writes) => this.call('/db/v1/commit', { writes }),
      currentUid: () => this.auth.currentUser?.uid ?? null,
      onRefused: options.onRefused,
    });
    // What the device kept must never show to the next person; their writes wait for their return.
    this.signedOut = this.auth.idToken$.subscribe((token) => {
      if (token === null) void this.store.clearResults().catch(() => undefined);
      else this.outbox.kick();
    });
  }

  readonly online$: Observable<boolean> = new Observable<boolean>((subscriber) =>
    this.channel()
      .state$.pipe(map((state) => state !== 'down'))
      .subscribe(subscriber),
  );

  async getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    const key = this.cacheKey({ doc: { collection: ref.collection, id: ref.id } });
    const answer = await this.readOnce(
      key,
      async (): Promise<DocState> => {
        const { exists, data } = await this.call<DocAnswer>('/db/v1/get', { collection: ref.collection, id: ref.id });
        return { exists, data };
      },
      keptDoc,
      (value) => value,
    );
    return { ...snapshot<T>(ref.id, answer.value.exists, answer.value.data), ...cacheMark(answer.fromCache) };
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QueryDocument<T>[]> {
    const answer = await this.readOnce(
      this.cacheKey({ query }),
      () => this.queryPages(query),
      keptResult(query),
      (docs) => toKeep(query, docs),
    );
    return markFromCache([...answer.value] as QueryDocument<T>[], answer.fromCache);
  }

  docChanges<T = DocumentData>(ref: DocumentRef): Observable<DocumentSnapshot<T>> {
    const target: LiveTarget = { doc: { collection: ref.collection, id: ref.id } };
    return this.cached<DocState, DocumentSnapshot<T>>(target, {
      kept: keptDoc,
      toKept: (base) => base,
      toBase: (frame) => (frame.type === 'doc' ? { exists: frame.exists, data: frame.data } : null),
      render: (base, entries, baseAt, fromCache) => {
        const shown = overlayDoc(ref.collection, ref.id, base, entries, baseAt);
        if (!shown) return null;
        return {
          ...snapshot<T>(ref.id, shown.exists, shown.data),
          ...cacheMark(fromCache),
          ...(shown.pendingWrite ? { pendingWrite: true } : {}),
        };
      },
      same: dequal,
    });
  }

  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]> {
    return this.cached<QueryDocument[], QueryDocument<T>[]>(
      { query },
      {
        kept: keptResult(query),
        toKept: (base) => toKeep(query, base),
        toBase: (frame) => (frame.type === 'query' ? frame.docs : null),
        render: (base, entries, baseAt, fromCache, down) => {
          if (base !== null)
            return markFromCache(overlayQuery(query, base, entries, baseAt) as QueryDocument<T>[], fromCache);
          // Never answered and nothing kept, without the stack: the device's own writes are all
          // it knows (a conversation started offline shows its first message); none, nothing.
          if (!down) return null;
          const own = overlayQuery(query, [], entries, baseAt) as QueryDocument<T>[];
          return own.length > 0 ? markFromCache(own, true) : null;
        },
        // The mark the value carries (not enumerated, so compared apart): the device's own writes
        // shown before any result are marked as from the cache, and the stack's first answer must still go out.
        same: (a, b) => isFromCache(a) === isFromCache(b) && dequal(a, b),
      },
    );
  }

  async addDoc(collection: string, data: DocumentData): Promise<DocumentRef> {
    // The id is made here, before the first attempt, so a repeated attempt is the same write.
    const ref = this.newDoc(collection);
    await this.commit([{ op: 'create', collection, id: ref.id, data }]);
    return ref;
  }

  async createDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.commit([{ op: 'create', collection: ref.collection, id: ref.id, data }]);
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.commit([{ op: 'set', collection: ref.collection, id: ref.id, data }]);
  }

  async updateDoc(ref: DocumentRef, fields: DocumentData): Promise<void> {
    await this.commit([{ op: 'update', collection: ref.collection, id: ref.id, data: fields }]);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    await this.commit([{ op: 'delete', collection: ref.collection, id: ref.id }]);
  }

  batch(): WriteBatch {
    return new LocalWriteBatch((writes) => this.queue(writes));
  }

  /** Closes the live socket; for tests and teardown. */
  dispose(): void {
    this.signedOut.unsubscribe();
    this.live?.dispose();
    this.live = null;
  }

  private channel(): LiveChannel {
    if (!this.live) {
      this.live = new LiveChannel(this.origin, this.auth, this.options);
      // The stack is back: what waits goes out at once.
      this.live.state$.subscribe((state) => state === 'up' && this.outbox.kick());
    }
    return this.live;
  }

  private cached<B, R>(
    target: LiveTarget,
    how: {
      kept: (value: unknown) => B | null;
      toKept: (base: B) => unknown;
      toBase: (frame: Parameters<Parameters<LiveChannel['listen']>[1]>[0]) => B | null;
      render: (
        base: B | null,
        entries: Parameters<typeof overlayDoc>[3],
        baseAt: number,
        fromCache: boolean,
        down: boolean,
      ) => R | null;
      same: (a: R, b: R) => boolean;
    },
  ): Observable<R> {
    return new Observable<R>((subscriber) => {
      const channel = this.channel();
      return cachedRead<B, R>({
        key: this.cacheKey(target),
        kept: how.kept,
        toKept: how.toKept,
        store: this.store,
        outbox: this.outbox,
        uid: this.auth.currentUser?.uid ?? null,
        state$: channel.state$,
        currentState: () => channel.state,
        listen: (onBase, onError) =>
          channel.listen(
            target,
            (frame) => {
              const base = how.toBase(frame);
              if (base !== null) onBase(base);
            },
            onError,
          ),
        render: (base, entries, baseAt, fromCache) =>
          how.render(base, entries, baseAt, fromCache, channel.state === 'down'),
        same: how.same,
      }).subscribe(subscriber);
    });
  }

  /** Where a read's last result is kept: per person, so nobody ever sees another's. */
  private cacheKey(target: LiveTarget): string | null {
    const uid = this.auth.currentUser?.uid;
    return uid ? `${uid}|${JSON.stringify(keptTarget(target))}` : null;
  }

  /**
   * A query's whole result: the stack answers a page at a time and names the query that reads
   * on. The last N page from their end, so each page goes before the ones already read.
   */
  private async queryPages(query: Query): Promise<QueryDocument[]> {
    const fromEnd = 'limitToLast' in query && query.limitToLast !== undefined;
    const pages: QueryDocument[][] = [];
    let body: unknown = query;
    while (body) {
      const page = await this.call<{ docs: QueryDocument[]; next?: unknown }>('/db/v1/query', body);
      pages.push(page.docs);
      body = page.docs.length > 0 ? page.next : undefined;
    }
    if (fromEnd) pages.reverse();
    // A document moved between two pages' reads shows once.
    const seen = new Set<string>();
    return pages.flat().filter((doc) => !seen.has(doc.id) && seen.add(doc.id));
  }

  /**
   * A one-shot read from the stack, or what the device kept of it when the stack cannot be
   * reached. `fetch` reads it in the shape kept; `kept` reads that shape back.
   */
  private async readOnce<K>(
    key: string | null,
    fetch: () => Promise<K>,
    kept: (value: unknown) => K | null,
    toKept: (value: K) => unknown,
  ): Promise<{ value: K; fromCache: boolean }> {
    const offline = this.live?.state === 'down';
    if (!offline) {
      try {
        const value = await fetch();
        if (key) keepResult(this.store, key, toKept(value));
        return { value, fromCache: false };
      } catch (error) {
        if (!key || !hasCode(error) || error.code !== 'unavailable') throw error;
      }
    }
    const value = key ? kept(await this.store.readResult(key).catch(() => undefined)) : null;
    if (value === null) throw new CodedError('unavailable', 'The local stack cannot be reached');
    return { value, fromCache: true };
  }

  private commit(writes: StackWrite[]): Promise<void> {
    return this.queue(writes).acknowledged;
  }

  private queue(writes: StackWrite[]): { queued: Promise<void>; acknowledged: Promise<void> } {
    const uid = this.auth.currentUser?.uid;
    if (uid) return this.outbox.enqueue(uid, writes);
    // Signed out: nothing to keep for anyone; the stack refuses it as the production rules would.
    const acknowledged = this.call('/db/v1/commit', { writes }).then(() => undefined);
    return { queued: Promise.resolve(), acknowledged };
  }

  /** A call with the current ID token; one refused token is renewed and the call tried again. */
  private async call<T>(path: string, body: unknown): Promise<T> {
    const token = await this.auth.getIdToken().catch(() => null);
    try {
      return await callStack<T>(this.origin, path, { body, token, networkCode: 'unavailable' });
    } catch (error) {
      if (!hasCode(error) || error.code !== 'unauthenticated') throw error;
      // Signed out: the production rules refuse such a call as a permission matter. Signed in
      // without a token (its renewal failed for now) is a passing state, not a refusal.
      if (!token && this.auth.currentUser) throw new CodedError('unavailable', 'No ID token for now');
      if (!token) throw new CodedError('permission-denied', 'Nobody is signed in');
      const renewed = await this.auth.getIdToken(true).catch(() => null);
      if (!renewed) throw error;
      return callStack<T>(this.origin, path, { body, token: renewed, networkCode: 'unavailable' });
    }
  }
}

function snapshot<T>(id: string, exists: boolean, data: DocumentData | null): DocumentSnapshot<T> {
  return { id, exists, data: exists && data ? (data as T) : undefined };
}

const cacheMark = (fromCache: boolean) => (fromCache ? { fromCache: true } : {});
