/*
 * Defines the shape of a query over stored documents, re-exports the shared matcher beside it, and
 * reduces a query to a text key.
 */
import type { QueryCursor, QueryShape } from '../../shared/stored-values.ts';
import type { DocumentData, JsonValue } from './values.ts';

export { compareForQuery, cursorOf, matchesQuery, runQuery, withinCursors } from '../../shared/stored-values.ts';

export type WhereOp = '==' | 'array-contains';

export interface WhereClause {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: JsonValue;
}

export interface QuerySpec extends QueryShape {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  readonly startAfter?: QueryCursor;
  readonly endBefore?: QueryCursor;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A stable text key for identical queries, so live reads can share one result. */
export function queryKey(query: QuerySpec): string {
  // Copied first because `sort` works in place and the caller's filters must keep their order.
  const where = [...query.where]
    .map((c) => [c.field, c.op, c.value])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  // The flag separates a cursor without a value, `[null, false, id]`, from one at a null value,
  // `[null, true, id]`.
  const bound = (cursor: QueryCursor | undefined) =>
    cursor ? [cursor.value ?? null, 'value' in cursor, cursor.id] : null;
  // Fixed positions keep `limit: 1` distinct from `limitToLast: 1`.
  return JSON.stringify([
    query.collection,
    where,
    query.orderBy ?? null,
    query.limit ?? null,
    query.limitToLast ?? null,
    bound(query.startAfter),
    bound(query.endBefore),
  ]);
}
