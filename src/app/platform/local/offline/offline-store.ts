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
 * What the local adapter keeps on the device: the last result of each read (keyed by the person
 * and the read) and the outbox of writes not yet taken by the stack.
 */
export interface OfflineStore {
  readResult(key: string): Promise<unknown>;
  writeResult(key: string, value: unknown): Promise<void>;
  clearResults(): Promise<void>;
  queued(): Promise<QueuedBatch[]>;
  enqueue(batch: Omit<QueuedBatch, 'seq'>): Promise<QueuedBatch>;
  dequeue(seq: number): Promise<void>;
}

/** Keeps everything in memory: for tests, and where the browser offers no IndexedDB. */
export class MemoryOfflineStore implements OfflineStore {
  private readonly results = new Map<string, unknown>();
  private readonly outbox = new Map<number, QueuedBatch>();
  private nextSeq = 1;

  async readResult(key: string): Promise<unknown> {
    return structuredClone(this.results.get(key));
  }
  async writeResult(key: string, value: unknown): Promise<void> {
    this.results.set(key, structuredClone(value));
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

const RESULTS = 'results';
const OUTBOX = 'outbox';

/** The same on IndexedDB, so reads and queued writes survive a reload without the network. */
export class IndexedDbOfflineStore implements OfflineStore {
  private readonly db: Promise<IDBDatabase>;

  constructor(name: string) {
    this.db = new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(RESULTS);
        open.result.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  readResult(key: string): Promise<unknown> {
    return this.run(RESULTS, 'readonly', (store) => store.get(key));
  }
  async writeResult(key: string, value: unknown): Promise<void> {
    await this.run(RESULTS, 'readwrite', (store) => store.put(value, key));
  }
  async clearResults(): Promise<void> {
    await this.run(RESULTS, 'readwrite', (store) => store.clear());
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

/** IndexedDB where the platform has it, memory elsewhere. */
export function deviceStore(name: string): OfflineStore {
  return typeof indexedDB === 'undefined' ? new MemoryOfflineStore() : new IndexedDbOfflineStore(name);
}
