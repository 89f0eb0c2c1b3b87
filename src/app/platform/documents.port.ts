import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export type DocumentData = Record<string, unknown>;

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
}

export type WhereOp = '==' | 'array-contains';

export interface WhereClause {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface OrderClause {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** A place in an ordered result: the ordering field's value, and the document id that breaks ties. */
export interface Cursor {
  readonly value?: unknown;
  readonly id: string;
}

/**
 * A query: equality and array-contains filters (AND), at most one ordering, an optional limit.
 * `limitToLast` keeps the last documents of the order (still handed over in that order); it and
 * the cursors need an ordering, and a query takes `limit` or `limitToLast`, not both.
 */
export interface Query {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  readonly orderBy?: OrderClause;
  readonly limit?: number;
  readonly limitToLast?: number;
  /** Only documents after this place in the order. */
  readonly startAfter?: Cursor;
  /** Only documents before this place in the order. */
  readonly endBefore?: Cursor;
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly clause: WhereClause }
  | { readonly kind: 'orderBy'; readonly clause: OrderClause }
  | { readonly kind: 'limit'; readonly count: number }
  | { readonly kind: 'limitToLast'; readonly count: number }
  | { readonly kind: 'startAfter'; readonly cursor: Cursor }
  | { readonly kind: 'endBefore'; readonly cursor: Cursor };

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: T | undefined;
  /** Served from the device's cache while the backend cannot be reached. */
  readonly fromCache?: boolean;
  /** Holds a write of this device that the backend has not acknowledged yet. */
  readonly pendingWrite?: boolean;
}

export interface QueryDocument<T = DocumentData> {
  readonly id: string;
  readonly data: T;
  /** Holds a write of this device that the backend has not acknowledged yet. */
  readonly pendingWrite?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData): WriteBatch;
  /** As `DocumentsPort.createDoc`, within the batch. */
  create(ref: DocumentRef, data: DocumentData): WriteBatch;
  update(ref: DocumentRef, fields: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /**
   * All writes land together or none does. Resolves once the backend has taken them; while it
   * cannot be reached the writes wait on the device and are sent, in order, when it is back.
   */
  commit(): Promise<void>;
  /**
   * As `commit`, but resolves as soon as the writes are kept on the device (they then go out
   * whenever the backend can be reached, a reload included); `acknowledged` settles when the
   * backend has taken or refused them.
   */
  enqueue(): Promise<{ readonly acknowledged: Promise<void> }>;
}

export interface DocumentsPort {
  doc(collection: string, id: string): DocumentRef;
  /** A reference with a fresh generated id, for batches. */
  newDoc(collection: string): DocumentRef;
  query(collection: string, ...constraints: QueryConstraint[]): Query;

  getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>>;
  getDocs<T = DocumentData>(query: Query): Promise<QueryDocument<T>[]>;
  /** Live read: the current state at once, then after every change, deletion included. */
  docChanges<T = DocumentData>(ref: DocumentRef): Observable<DocumentSnapshot<T>>;
  /**
   * Live query: the complete result at once, then after every change that alters it. While the
   * backend cannot be reached the last known result is served (see `isFromCache`), with this
   * device's unacknowledged writes applied.
   */
  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]>;

  /** Whether the backend can be reached now: the current state at once, then every change. */
  readonly online$: Observable<boolean>;

  addDoc(collection: string, data: DocumentData): Promise<DocumentRef>;
  /**
   * Creates the document under an id made on the device (`newDoc`). Sending the same create
   * again is the same write, never a second document, and a different document already under
   * the id is never overwritten ("already-exists"). The access rules check it as an add.
   */
  createDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  setDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  updateDoc(ref: DocumentRef, fields: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentRef): Promise<void>;
  batch(): WriteBatch;
}

export const DOCUMENTS = new InjectionToken<DocumentsPort>('DocumentsPort');

export const where = (field: string, op: WhereOp, value: unknown): QueryConstraint => ({
  kind: 'where',
  clause: { field, op, value },
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  clause: { field, direction },
});
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count });
/** The last `count` documents of the query's order, handed over in that order. */
export const limitToLast = (count: number): QueryConstraint => ({ kind: 'limitToLast', count });
export const startAfter = (value: unknown, id: string): QueryConstraint => ({
  kind: 'startAfter',
  cursor: { value, id },
});
export const endBefore = (value: unknown, id: string): QueryConstraint => ({
  kind: 'endBefore',
  cursor: { value, id },
});

const FROM_CACHE = Symbol('fromCache');

/** Marks a live query result as served from the device's cache; the list itself is unchanged. */
export function markFromCache<T>(docs: QueryDocument<T>[], fromCache: boolean): QueryDocument<T>[] {
  if (fromCache) Object.defineProperty(docs, FROM_CACHE, { value: true, enumerable: false });
  return docs;
}

/** Whether a live query result was served from the device's cache rather than the backend. */
export const isFromCache = (docs: readonly QueryDocument<unknown>[]): boolean =>
  (docs as unknown as Record<symbol, unknown>)[FROM_CACHE] === true;
