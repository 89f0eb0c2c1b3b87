import type { Write } from '../db/document-store.ts';
import type { QuerySpec } from '../db/query.ts';
import type { FromSchema } from '../http/schema-types.ts';
import { assertStorable } from './json-values.ts';
import type { commitSchema, docRefSchema, querySchema } from './schemas.ts';

/** The request bodies of the documents API and the live socket, as their schemas let them through. */
export type QueryBody = FromSchema<typeof querySchema>;
export type DocRefBody = FromSchema<typeof docRefSchema>;
export type CommitBody = FromSchema<typeof commitSchema>;

/** A query whose filter values are storable values, in the store's own terms. */
export function storableQuery(body: QueryBody): QuerySpec {
  for (const clause of body.where) assertStorable(clause.value);
  return body as QuerySpec;
}

/** Writes whose data are storable documents, in the store's own terms. */
export function storableWrites(writes: CommitBody['writes']): Write[] {
  for (const write of writes) if (write.data !== undefined) assertStorable(write.data);
  return writes as Write[];
}
