import type { Write } from '../db/document-store.ts';
import type { QuerySpec } from '../db/query.ts';
import type { FromSchema } from '../http/schema-types.ts';
import { StackError } from '../http/errors.ts';
import { assertStorable } from './json-values.ts';
import type { commitSchema, docRefSchema, querySchema } from './schemas.ts';

/** The request bodies of the documents API and the live socket, as their schemas let them through. */
export type QueryBody = FromSchema<typeof querySchema>;
export type DocRefBody = FromSchema<typeof docRefSchema>;
export type CommitBody = FromSchema<typeof commitSchema>;

/**
 * A query whose filter and cursor values are storable values, in the store's own terms. The last
 * N and the cursors belong to an ordering (a cursor's value is the ordering field's); without
 * one, a cursor is the document id alone, as the next page of an answer gives it.
 */
export function storableQuery(body: QueryBody): QuerySpec {
  for (const clause of body.where) assertStorable(clause.value);
  if (body.limitToLast !== undefined && (body.orderBy === undefined || body.limit !== undefined)) {
    throw new StackError('invalid-argument', 'limitToLast needs an orderBy and no limit');
  }
  for (const cursor of [body.startAfter, body.endBefore]) {
    if (!cursor) continue;
    if ('value' in cursor !== (body.orderBy !== undefined)) {
      throw new StackError('invalid-argument', 'A cursor has a value exactly when the query has an orderBy');
    }
    if (cursor.value !== undefined) assertStorable(cursor.value);
  }
  return body as QuerySpec;
}

/** Writes whose data are storable documents, in the store's own terms. */
export function storableWrites(writes: CommitBody['writes']): Write[] {
  for (const write of writes) if (write.data !== undefined) assertStorable(write.data);
  return writes as Write[];
}
