import { compareValues, readField, valuesEqual, type DocumentData, type JsonValue } from './values.ts';

export type WhereOp = '==' | 'array-contains';

export interface WhereClause {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: JsonValue;
}

export interface QuerySpec {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

function matchesClause(data: DocumentData, clause: WhereClause): boolean {
  const value = readField(data, clause.field);
  if (value === undefined) return false;
  if (clause.op === '==') return valuesEqual(value, clause.value);
  return Array.isArray(value) && value.some((element) => valuesEqual(element, clause.value));
}

/** Whether a document belongs in the query's result (before the limit). */
export function matchesQuery(query: QuerySpec, data: DocumentData): boolean {
  if (!query.where.every((clause) => matchesClause(data, clause))) return false;
  // Ordering by a field leaves out the documents that lack it.
  return !query.orderBy || readField(data, query.orderBy.field) !== undefined;
}

export function compareForQuery(query: QuerySpec): (a: StoredDocument, b: StoredDocument) => number {
  const order = query.orderBy;
  return (a, b) => {
    if (order) {
      const c = compareValues(readField(a.data, order.field)!, readField(b.data, order.field)!);
      if (c !== 0) return order.direction === 'desc' ? -c : c;
    }
    // Ties order by document id, in the ordering's direction.
    const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return order?.direction === 'desc' ? -byId : byId;
  };
}

/** Filters, orders and limits candidate documents. */
export function runQuery(query: QuerySpec, candidates: Iterable<StoredDocument>): StoredDocument[] {
  const result: StoredDocument[] = [];
  for (const doc of candidates) if (matchesQuery(query, doc.data)) result.push(doc);
  result.sort(compareForQuery(query));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** A stable text key for identical queries, so live reads can share one result. */
export function queryKey(query: QuerySpec): string {
  const where = [...query.where]
    .map((c) => [c.field, c.op, c.value])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  return JSON.stringify([query.collection, where, query.orderBy ?? null, query.limit ?? null]);
}
