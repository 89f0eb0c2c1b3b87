import type { Provider } from '@angular/core';
import { defer, type Observable, switchMap } from 'rxjs';
import {
  DOCUMENTS,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QueryDocument,
  type WriteBatch,
} from './documents.port';
import { PlainReferences } from './query-builder';

/**
 * Provides `DOCUMENTS` as a port whose code loads at its first use, so the first screen does
 * without it. `loader` runs in an injection context, so it can take what the port needs, and
 * returns the function that loads and creates the port.
 */
export function provideDocumentsOnDemand(loader: () => () => Promise<DocumentsPort>): Provider {
  return { provide: DOCUMENTS, useFactory: () => new DocumentsOnDemand(loader()) };
}

/**
 * Stands for the backend's documents port from the start: references and queries are plain
 * values made here, and every read and write waits for the port to load, once.
 */
export class DocumentsOnDemand extends PlainReferences implements DocumentsPort {
  private loading: Promise<DocumentsPort> | null = null;

  constructor(private readonly create: () => Promise<DocumentsPort>) {
    super();
  }

  readonly online$: Observable<boolean> = this.live((port) => port.online$);

  /** The port, loaded and created at the first call; a failed load is tried again at the next. */
  load(): Promise<DocumentsPort> {
    this.loading ??= this.create().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    return (await this.load()).getDoc<T>(ref);
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QueryDocument<T>[]> {
    return (await this.load()).getDocs<T>(query);
  }

  docChanges<T = DocumentData>(ref: DocumentRef): Observable<DocumentSnapshot<T>> {
    return this.live((port) => port.docChanges<T>(ref));
  }

  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]> {
    return this.live((port) => port.queryChanges<T>(query));
  }

  async addDoc(collection: string, data: DocumentData): Promise<DocumentRef> {
    return (await this.load()).addDoc(collection, data);
  }

  async createDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return (await this.load()).createDoc(ref, data);
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return (await this.load()).setDoc(ref, data);
  }

  async updateDoc(ref: DocumentRef, fields: DocumentData): Promise<void> {
    return (await this.load()).updateDoc(ref, fields);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    return (await this.load()).deleteDoc(ref);
  }

  batch(): WriteBatch {
    return new BatchOnDemand(() => this.load());
  }

  private live<T>(read: (port: DocumentsPort) => Observable<T>): Observable<T> {
    return defer(() => this.load()).pipe(switchMap(read));
  }
}

/** Keeps the writes until the commit, then hands them to a batch of the loaded port, in order. */
class BatchOnDemand implements WriteBatch {
  private readonly writes: ((batch: WriteBatch) => void)[] = [];

  constructor(private readonly load: () => Promise<DocumentsPort>) {}

  set(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push((batch) => batch.set(ref, data));
    return this;
  }

  create(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push((batch) => batch.create(ref, data));
    return this;
  }

  update(ref: DocumentRef, fields: DocumentData): WriteBatch {
    this.writes.push((batch) => batch.update(ref, fields));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push((batch) => batch.delete(ref));
    return this;
  }

  async commit(): Promise<void> {
    return (await this.filled()).commit();
  }

  async enqueue(): Promise<{ readonly acknowledged: Promise<void> }> {
    return (await this.filled()).enqueue();
  }

  private async filled(): Promise<WriteBatch> {
    const batch = (await this.load()).batch();
    for (const write of this.writes) write(batch);
    return batch;
  }
}
