import type { DocumentRef, OrderClause, Query, QueryConstraint, WhereClause } from './documents.port';
import { CodedError } from './coded-error';
import { newDocumentId } from './document-id';

export const documentRef = (collection: string, id: string): DocumentRef => ({
  collection,
  id,
  path: `${collection}/${id}`,
});

/** Folds constraints into the plain query both backends understand. */
export function buildQuery(collection: string, constraints: readonly QueryConstraint[]): Query {
  const where: WhereClause[] = [];
  let orderBy: OrderClause | undefined;
  let limit: number | undefined;
  for (const constraint of constraints) {
    if (constraint.kind === 'where') where.push(constraint.clause);
    else if (constraint.kind === 'limit') limit = constraint.count;
    else if (orderBy) throw new CodedError('invalid-argument', 'A query takes at most one ordering');
    else orderBy = constraint.clause;
  }
  return {
    collection,
    where,
    ...(orderBy ? { orderBy } : {}),
    ...(limit === undefined ? {} : { limit }),
  };
}

/** The documents port's references and queries: plain values, made alike for every backend. */
export abstract class PlainReferences {
  doc(collection: string, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: string): DocumentRef {
    return documentRef(collection, newDocumentId());
  }

  query(collection: string, ...constraints: QueryConstraint[]): Query {
    return buildQuery(collection, constraints);
  }
}
