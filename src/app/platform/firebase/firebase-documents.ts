import { Observable } from 'rxjs';
import type { FieldPath, Firestore, QuerySnapshot } from 'firebase/firestore';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentsPort,
  Query,
  QueryDocument,
  WriteBatch,
} from '../documents.port';
import { PlainReferences } from '../query-builder';
import { documentsError } from './firebase-errors';
import { markFromCache } from '../documents.port';
import { holdsCreate } from '../held-write';
import { browserOnline, browserOnline$ } from '../browser-online';
import type { FirestoreSdk, Loader } from './firebase-sdk';

type Db = { sdk: FirestoreSdk; db: Firestore };
type Write =
  | { op: 'set' | 'create'; ref: DocumentRef; data: DocumentData }
  | { op: 'update'; ref: DocumentRef; data: DocumentData }
  | { op: 'delete'; ref: DocumentRef };

/**
 * Field names are taken literally, as the local stack does: an update of `{"a.b": 1}` sets the
 * field "a.b", not b inside a.
 */
function fieldUpdates(sdk: FirestoreSdk, fields: DocumentData): [FieldPath, unknown, ...unknown[]] | null {
  const args = Object.entries(fields).flatMap(([name, value]) => [new sdk.FieldPath(name), value]);
  return args.length ? (args as [FieldPath, unknown, ...unknown[]]) : null;
}

class FirebaseWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];

  constructor(private readonly load: () => Promise<Db>) {}

  set(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ op: 'set', ref, data });
    return this;
  }

  create(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ op: 'create', ref, data });
    return this;
  }

  update(ref: DocumentRef, fields: DocumentData): WriteBatch {
    this.writes.push({ op: 'update', ref, data: fields });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: 'delete', ref });
    return this;
  }

  async enqueue(): Promise<{ readonly acknowledged: Promise<void> }> {
    // The SDK queues the writes on the device as the commit starts.
    const acknowledged = this.commit();
    await this.load();
    return { acknowledged };
  }

  async commit(): Promise<void> {
    const { sdk, db } = await this.load();
    const batch = sdk.writeBatch(db);
    for (const write of this.writes) {
      const target = sdk.doc(db, write.ref.collection, write.ref.id);
      if (write.op === 'set' || write.op === 'create') batch.set(target, write.data);
      else if (write.op === 'delete') batch.delete(target);
      else {
        const updates = fieldUpdates(sdk, write.data);
        if (updates) batch.update(target, ...updates);
        else batch.update(target, {});
      }
    }
    const creates = this.writes.filter((w) => w.op === 'create');
    await batch.commit().catch(async (error: unknown) => {
      if (creates.length === 0 || !(await landedBefore(sdk, db, creates))) throw documentsError(error);
    });
  }
}

/**
 * A create sent again lands on the document it made the first time; once the backend has moved
 * that on, the rules refuse the repeat. The creates count as done when the backend holds them.
 * The rules keep every field of an existing document, so a different one is never overwritten.
 */
async function landedBefore(sdk: FirestoreSdk, db: Firestore, creates: readonly Write[]): Promise<boolean> {
  try {
    for (const write of creates) {
      const snap = await sdk.getDocFromServer(sdk.doc(db, write.ref.collection, write.ref.id));
      if (!snap.exists() || !('data' in write) || !holdsCreate(snap.data(), write.data)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export interface FirebaseDocumentsOptions {
  /**
   * Whether a live query may open with what the local cache holds. Never in the app: after a
   * narrower query the cache holds only part of a wider one's result. Only an SDK that has no
   * server to confirm against (its network switched off) is given true.
   */
  readonly firstResultFromCache?: boolean;
  /** Called once the instance has been ended, so the loader starts a fresh one. */
  readonly forget?: () => void;
}

/**
 * How long a live query waits for the server's confirmed result before it opens with the
 * cache's, marked as such: the network is gone, or too slow to wait for.
 */
const PATIENCE_MS = 1_500;

/** The hosted document database, mapped onto our port. */
export class FirebaseDocuments extends PlainReferences implements DocumentsPort {
  private loaded?: Promise<Db>;
  readonly online$ = browserOnline$();

  constructor(
    private readonly loader: Loader<FirestoreSdk, Firestore>,
    private readonly options: FirebaseDocumentsOptions = {},
  ) {
    super();
  }

  /**
   * Empties what the device keeps (results and queued writes) when the person signs out, so
   * nothing of theirs shows to whoever signs in next.
   */
  async clearDeviceCache(): Promise<void> {
    const loaded = this.loaded;
    if (!loaded) return;
    this.loaded = undefined;
    const { sdk, db } = await loaded;
    await sdk.terminate(db);
    this.options.forget?.();
    await sdk.clearIndexedDbPersistence(db);
  }

  async getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    const { sdk, db } = await this.load();
    // Without a network the SDK answers from its cache, and says so.
    const snap = await sdk.getDoc(sdk.doc(db, ref.collection, ref.id)).catch(rethrow);
    return {
      id: snap.id,
      exists: snap.exists(),
      data: snap.data() as T | undefined,
      ...(snap.metadata.fromCache ? { fromCache: true } : {}),
    };
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QueryDocument<T>[]> {
    const { sdk, db } = await this.load();
    const snap = await sdk.getDocs(toSdkQuery(sdk, db, query)).catch(rethrow);
    return markFromCache(
      snap.docs.map((d) => ({ id: d.id, data: d.data() as T })),
      snap.metadata.fromCache,
    );
  }

  docChanges<T = DocumentData>(ref: DocumentRef): Observable<DocumentSnapshot<T>> {
    return this.watch((sdk, db, next, error) =>
      sdk.onSnapshot(
        sdk.doc(db, ref.collection, ref.id),
        { includeMetadataChanges: true },
        (snap) =>
          next({
            id: snap.id,
            exists: snap.exists(),
            data: snap.data() as T | undefined,
            ...(snap.metadata.fromCache ? { fromCache: true } : {}),
            ...(snap.metadata.hasPendingWrites ? { pendingWrite: true } : {}),
          }),
        error,
      ),
    );
  }

  /**
   * The first result is the one the server has confirmed, never a partial one from the cache,
   * unless none comes: offline, or past a short wait, the cache's result opens the read,
   * marked as from the cache. After it, every result whose documents changed, whose own
   * writes were acknowledged, or that came from the server once more.
   */
  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]> {
    const fromCacheFirst = this.options.firstResultFromCache === true;
    return this.watch((sdk, db, next, error) => {
      let delivered = false;
      let state = '';
      let held: QuerySnapshot | null = null;
      let patience: ReturnType<typeof setTimeout> | null = null;
      const deliver = (snap: QuerySnapshot) => {
        delivered = true;
        held = null;
        state = syncState(snap);
        next(
          markFromCache(
            snap.docs.map((d) => ({
              id: d.id,
              data: d.data() as T,
              ...(d.metadata.hasPendingWrites ? { pendingWrite: true } : {}),
            })),
            snap.metadata.fromCache,
          ),
        );
      };
      const stop = sdk.onSnapshot(
        toSdkQuery(sdk, db, query),
        { includeMetadataChanges: true },
        (snap) => {
          if (!delivered && snap.metadata.fromCache && !fromCacheFirst) {
            held = snap;
            if (!browserOnline()) deliver(snap);
            else patience ??= setTimeout(() => held && !delivered && deliver(held), PATIENCE_MS);
            return;
          }
          if (delivered && snap.docChanges().length === 0 && syncState(snap) === state) return;
          deliver(snap);
        },
        error,
      );
      return () => {
        if (patience) clearTimeout(patience);
        stop();
      };
    });
  }

  async addDoc(collection: string, data: DocumentData): Promise<DocumentRef> {
    // The id is made on the device before the first attempt, so a repeat is the same document.
    const ref = this.newDoc(collection);
    await this.createDoc(ref, data);
    return ref;
  }

  createDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.batch().create(ref, data).commit();
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    const { sdk, db } = await this.load();
    await sdk.setDoc(sdk.doc(db, ref.collection, ref.id), data).catch(rethrow);
  }

  async updateDoc(ref: DocumentRef, fields: DocumentData): Promise<void> {
    const { sdk, db } = await this.load();
    const target = sdk.doc(db, ref.collection, ref.id);
    const updates = fieldUpdates(sdk, fields);
    const done = updates ? sdk.updateDoc(target, ...updates) : sdk.updateDoc(target, {});
    await done.catch(rethrow);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    const { sdk, db } = await this.load();
    await sdk.deleteDoc(sdk.doc(db, ref.collection, ref.id)).catch(rethrow);
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(() => this.load());
  }

  private load(): Promise<Db> {
    return (this.loaded ??= this.loader().then(({ sdk, service }) => ({ sdk, db: service })));
  }

  /** A cold stream over a listener that can only start once the SDK has loaded. */
  private watch<R>(
    start: (sdk: FirestoreSdk, db: Firestore, next: (value: R) => void, error: (e: unknown) => void) => () => void,
  ): Observable<R> {
    return new Observable<R>((subscriber) => {
      let stop: (() => void) | null = null;
      let ended = false;
      this.load().then(
        ({ sdk, db }) => {
          if (ended) return;
          stop = start(
            sdk,
            db,
            (value) => subscriber.next(value),
            (error) => subscriber.error(documentsError(error)),
          );
        },
        (error: unknown) => subscriber.error(documentsError(error)),
      );
      return () => {
        ended = true;
        stop?.();
      };
    });
  }
}

/** What the port shows of a result's sync state: from the cache or not, and which documents are the device's own. */
const syncState = (snap: QuerySnapshot) =>
  JSON.stringify([snap.metadata.fromCache, snap.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id)]);

function rethrow(error: unknown): never {
  throw documentsError(error);
}

function toSdkQuery(sdk: FirestoreSdk, db: Firestore, query: Query) {
  const order = query.orderBy;
  const cursors = order && (query.startAfter || query.endBefore);
  const constraints = [
    ...query.where.map((w) => sdk.where(new sdk.FieldPath(w.field), w.op, w.value)),
    ...(order ? [sdk.orderBy(new sdk.FieldPath(order.field), order.direction)] : []),
    // A cursor names the id that breaks ties, so the id is ordered on explicitly, in the
    // direction the SDK orders ties in anyway.
    ...(cursors ? [sdk.orderBy(sdk.documentId(), order.direction)] : []),
    ...(query.startAfter ? [sdk.startAfter(query.startAfter.value, query.startAfter.id)] : []),
    ...(query.endBefore ? [sdk.endBefore(query.endBefore.value, query.endBefore.id)] : []),
    ...(query.limit === undefined ? [] : [sdk.limit(query.limit)]),
    ...(query.limitToLast === undefined ? [] : [sdk.limitToLast(query.limitToLast)]),
  ];
  return sdk.query(sdk.collection(db, query.collection), ...constraints);
}
