/** An ordered list of records kept on the device across reloads: IndexedDB, or memory without it. */
export interface DeviceList<T extends { id: string }> {
  all(): Promise<T[]>;
  put(record: T): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * A Map iterates in insertion order, which gives the list its order.
 */
class MemoryList<T extends { id: string }> implements DeviceList<T> {
  private readonly records = new Map<string, T>();
  async all(): Promise<T[]> {
    return [...this.records.values()];
  }
  async put(record: T): Promise<void> {
    this.records.set(record.id, record);
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

const STORE = 'records';

/**
 * Each row is a record plus a generated seq, its key. The id is an ordinary field, so finding a
 * record by id means reading the rows.
 */
class IndexedDbList<T extends { id: string }> implements DeviceList<T> {
  private readonly db: Promise<IDBDatabase>;

  constructor(name: string) {
    // Opened once; if that fails, each later call rejects with the same error.
    this.db = new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      // Keys ascend as they are made, so the list keeps the order records were put in.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  async all(): Promise<T[]> {
    // getAll returns rows by ascending key, so the oldest put comes first; seq is dropped before
    // the records leave.
    const rows = (await this.run('readonly', (store) => store.getAll())) as (T & { seq: number })[];
    return rows.map(({ seq: _seq, ...record }) => record as unknown as T);
  }
  async put(record: T): Promise<void> {
    // Putting a known id again moves it to the end: with A at 1 and B at 2, a new A gets 3 and the
    // list reads B, A.
    await this.remove(record.id);
    await this.run('readwrite', (store) => store.add({ ...record }));
  }
  async remove(id: string): Promise<void> {
    const rows = (await this.run('readonly', (store) => store.getAll())) as (T & { seq: number })[];
    for (const row of rows.filter((r) => r.id === id)) await this.run('readwrite', (store) => store.delete(row.seq));
  }

  private async run(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.db;
    return new Promise((resolve, reject) => {
      // Opened only after the database is awaited, with the request made in the same turn, because
      // an idle transaction closes by itself.
      const tx = db.transaction(STORE, mode);
      const req = request(tx.objectStore(STORE));
      // Waits for the whole transaction, not just the request, so a resolved write is committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

export function deviceList<T extends { id: string }>(name: string): DeviceList<T> {
  return typeof indexedDB === 'undefined' ? new MemoryList<T>() : new IndexedDbList<T>(name);
}
