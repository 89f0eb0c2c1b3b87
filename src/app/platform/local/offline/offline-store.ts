import type { DocumentData } from '../../documents.port';

/** One write as the stack's commit call takes it. */
export type StackWrite =
  | { op: 'set' | 'create'; collection: string; id: string; data: DocumentData }
  | { op: 'update'; collection: string; id: string; data: DocumentData }
  | { op: 'delete'; collection: string; id: string };

/** A batch waiting on the device to be sent: whose it is, and its writes in order. */
export interface QueuedBatch {
  /** Increasing in the order the batches were made. */
  readonly seq: number;
  readonly uid: string;
  readonly writes: readonly StackWrite[];
}

/**
 * How many reads' results the device keeps; the least recently written go first. Enough for a
 * line's lists and the threads opened lately, so storage stays bounded however much is read.
 */
export const MAX_KEPT_RESULTS = 500;

/**
 * What the local adapter keeps on the device: the last result of each read (keyed by the person
 * and the read) and the outbox of writes not yet taken by the stack.
 */
export interface OfflineStore {
  readResult(key: string): Promise<unknown>;
  /** Keeps a result, dropping the least recently written past the bound. */
  writeResult(key: string, value: unknown): Promise<void>;
  dropResult(key: string): Promise<void>;
  clearResults(): Promise<void>;
  queued(): Promise<QueuedBatch[]>;
  enqueue(batch: Omit<QueuedBatch, 'seq'>): Promise<QueuedBatch>;
  dequeue(seq: number): Promise<void>;
}

/** Keeps everything in memory: for tests, and where the browser offers no IndexedDB. */
export class MemoryOfflineStore implements OfflineStore {
  // In the order written, oldest first.
  private readonly results = new Map<string, unknown>();
  private readonly outbox = new Map<number, QueuedBatch>();
  private nextSeq = 1;

  constructor(private readonly maxResults = MAX_KEPT_RESULTS) {}

  async readResult(key: string): Promise<unknown> {
    return structuredClone(this.results.get(key));
  }
  async writeResult(key: string, value: unknown): Promise<void> {
    this.results.delete(key);
    this.results.set(key, structuredClone(value));
    for (const oldest of this.results.keys()) {
      if (this.results.size <= this.maxResults) break;
      this.results.delete(oldest);
    }
  }
  async dropResult(key: string): Promise<void> {
    this.results.delete(key);
  }
  async clearResults(): Promise<void> {
    this.results.clear();
  }
  async queued(): Promise<QueuedBatch[]> {
    return [...this.outbox.values()].sort((a, b) => a.seq - b.seq);
  }
  async enqueue(batch: Omit<QueuedBatch, 'seq'>): Promise<QueuedBatch> {
    const queued = { ...structuredClone(batch), seq: this.nextSeq++ };
    this.outbox.set(queued.seq, queued);
    return queued;
  }
  async dequeue(seq: number): Promise<void> {
    this.outbox.delete(seq);
  }
}

/** Keeps what a read's result leaves to keep, or drops the key's old one when it leaves nothing (null). */
export function keepResult(store: OfflineStore, key: string, value: unknown): void {
  void (value === null ? store.dropResult(key) : store.writeResult(key, value)).catch(() => undefined);
}

const RESULTS = 'results';
const OUTBOX = 'outbox';
/** When each kept result was written, by its key: `{ key, at }`, indexed by `at`. */
const WRITTEN = 'written';

/** The same on IndexedDB, so reads and queued writes survive a reload without the network. */
export class IndexedDbOfflineStore implements OfflineStore {
  private readonly db: Promise<IDBDatabase>;
  private lastAt = 0;

  constructor(
    name: string,
    private readonly maxResults = MAX_KEPT_RESULTS,
  ) {
    this.db = new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 2);
      open.onupgradeneeded = (event) => {
        const db = open.result;
        if (event.oldVersion < 1) {
          db.createObjectStore(RESULTS);
          db.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
        } else {
          // Results kept before writes were dated could never be dropped; they are only a cache.
          open.transaction?.objectStore(RESULTS).clear();
        }
        db.createObjectStore(WRITTEN, { keyPath: 'key' }).createIndex('at', 'at');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  readResult(key: string): Promise<unknown> {
    return this.run(RESULTS, 'readonly', (store) => store.get(key));
  }
  async writeResult(key: string, value: unknown): Promise<void> {
    const db = await this.db;
    await committed(db.transaction([RESULTS, WRITTEN], 'readwrite'), (tx) => {
      const results = tx.objectStore(RESULTS);
      const written = tx.objectStore(WRITTEN);
      results.put(value, key);
      // Later than any write before, even within one millisecond.
      this.lastAt = Math.max(Date.now(), this.lastAt + 1);
      written.put({ key, at: this.lastAt });
      const count = written.count();
      count.onsuccess = () => {
        let excess = count.result - this.maxResults;
        if (excess <= 0) return;
        const oldest = written.index('at').openCursor();
        oldest.onsuccess = () => {
          const cursor = oldest.result;
          if (!cursor || excess <= 0) return;
          const old = (cursor.value as { key: string }).key;
          // Ties in time: the one just written stays.
          if (old !== key) {
            results.delete(old);
            cursor.delete();
            excess--;
          }
          cursor.continue();
        };
      };
    });
  }
  async dropResult(key: string): Promise<void> {
    const db = await this.db;
    await committed(db.transaction([RESULTS, WRITTEN], 'readwrite'), (tx) => {
      tx.objectStore(RESULTS).delete(key);
      tx.objectStore(WRITTEN).delete(key);
    });
  }
  async clearResults(): Promise<void> {
    const db = await this.db;
    await committed(db.transaction([RESULTS, WRITTEN], 'readwrite'), (tx) => {
      tx.objectStore(RESULTS).clear();
      tx.objectStore(WRITTEN).clear();
    });
  }
  queued(): Promise<QueuedBatch[]> {
    // Keys ascend, so the batches come in the order they were queued.
    return this.run(OUTBOX, 'readonly', (store) => store.getAll()) as Promise<QueuedBatch[]>;
  }
  async enqueue(batch: Omit<QueuedBatch, 'seq'>): Promise<QueuedBatch> {
    const seq = (await this.run(OUTBOX, 'readwrite', (store) => store.add({ ...batch }))) as number;
    return { ...batch, seq };
  }
  async dequeue(seq: number): Promise<void> {
    await this.run(OUTBOX, 'readwrite', (store) => store.delete(seq));
  }

  /** One request in its own transaction, resolved once the transaction has committed. */
  private async run(
    name: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.db;
    return new Promise((resolve, reject) => {
      const tx = db.transaction(name, mode);
      const req = request(tx.objectStore(name));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

/** Runs requests in a transaction, resolved once it has committed. */
function committed(tx: IDBTransaction, requests: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    requests(tx);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** IndexedDB where the platform has it, memory elsewhere. */
export function deviceStore(name: string): OfflineStore {
  return typeof indexedDB === 'undefined' ? new MemoryOfflineStore() : new IndexedDbOfflineStore(name);
}
