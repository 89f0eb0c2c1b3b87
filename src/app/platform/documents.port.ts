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

/** A query: equality and array-contains filters (AND), at most one ordering, an optional limit. */
export interface Query {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  readonly orderBy?: OrderClause;
  readonly limit?: number;
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly clause: WhereClause }
  | { readonly kind: 'orderBy'; readonly clause: OrderClause }
  | { readonly kind: 'limit'; readonly count: number };

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: T | undefined;
}

export interface QueryDocument<T = DocumentData> {
  readonly id: string;
  readonly data: T;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData): WriteBatch;
  update(ref: DocumentRef, fields: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** All writes land together or none does. */
  commit(): Promise<void>;
}

/** Errors carry a `code` such as "permission-denied", "not-found" or "invalid-argument". */
export interface DocumentsError extends Error {
  readonly code: string;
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
  /** Live query: the complete result at once, then after every change that alters it. */
  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]>;

  addDoc(collection: string, data: DocumentData): Promise<DocumentRef>;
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
