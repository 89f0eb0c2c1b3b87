import type { DocumentStore, Write } from '../db/document-store.ts';
import { newDocumentId } from '../db/ids.ts';
import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import type { Filter, StorePort, StoredDoc, StoreTransaction } from '../core/port.ts';

const ATTEMPTS = 25;

/**
 * The core's store over the stack's SQLite documents. A transaction notes what it read and
 * commits only if all of it still reads the same, else runs again: the same guarantee Firestore
 * gives, so the core cannot come to rely on more than both give.
 */
export class LocalStore implements StorePort {
  private readonly store: DocumentStore;

  constructor(store: DocumentStore) {
    this.store = store;
  }

  newId(): string {
    return newDocumentId();
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    return this.store.get(collection, id);
  }

  async query(collection: string, where: readonly Filter[]): Promise<StoredDoc[]> {
    return this.store.query({ collection, where });
  }

  async transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this.store);
      const result = await work(tx);
      // The check and the commit run without a pause, so no other write can land in between.
      if (tx.readsHold()) {
        if (tx.writes.length > 0) this.store.commit(tx.writes);
        return result;
      }
      if (attempt === ATTEMPTS) throw new StackError('aborted', 'Too much contention on these documents', 409);
    }
  }
}

class LocalTransaction implements StoreTransaction {
  readonly writes: Write[] = [];
  private readonly reads: (() => string)[] = [];
  private readonly seen: string[] = [];
  private readonly store: DocumentStore;

  constructor(store: DocumentStore) {
    this.store = store;
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    this.assertReading();
    return this.note(() => this.store.get(collection, id));
  }

  async query(collection: string, where: readonly Filter[]): Promise<StoredDoc[]> {
    this.assertReading();
    return this.note(() => this.store.query({ collection, where }));
  }

  set(collection: string, id: string, data: DocumentData): void {
    this.writes.push({ op: 'set', collection, id, data });
  }

  update(collection: string, id: string, data: DocumentData): void {
    this.writes.push({ op: 'update', collection, id, data });
  }

  delete(collection: string, id: string): void {
    this.writes.push({ op: 'delete', collection, id });
  }

  readsHold(): boolean {
    return this.reads.every((read, i) => read() === this.seen[i]);
  }

  private note<T>(read: () => T): T {
    const value = read();
    this.reads.push(() => JSON.stringify(read()));
    this.seen.push(JSON.stringify(value));
    return value;
  }

  /** Firestore refuses a read after a write; so does this, so the core is held to it here too. */
  private assertReading(): void {
    if (this.writes.length > 0) throw new Error('A transaction reads everything before it writes');
  }
}
