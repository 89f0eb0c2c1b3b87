import type { Cursor, DocumentRef, OrderClause, Query, QueryConstraint, WhereClause } from './documents.port';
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
  const limits: { limit?: number; limitToLast?: number } = {};
  const cursors: { startAfter?: Cursor; endBefore?: Cursor } = {};
  for (const constraint of constraints) {
    if (constraint.kind === 'where') where.push(constraint.clause);
    else if (constraint.kind === 'limit' || constraint.kind === 'limitToLast') {
      // As in the SDK, the last limit given counts.
      delete limits.limit;
      delete limits.limitToLast;
      limits[constraint.kind] = constraint.count;
    } else if (constraint.kind === 'startAfter' || constraint.kind === 'endBefore') {
      cursors[constraint.kind] = constraint.cursor;
    } else if (orderBy) throw new CodedError('invalid-argument', 'A query takes at most one ordering');
    else orderBy = constraint.clause;
  }
  const ordered = limits.limitToLast !== undefined || cursors.startAfter || cursors.endBefore;
  if (ordered && !orderBy) throw new CodedError('invalid-argument', 'limitToLast and cursors need an ordering');
  return { collection, where, ...(orderBy ? { orderBy } : {}), ...limits, ...cursors };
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
