import type { Query, QueryDocument } from '../../documents.port';
import type { LiveTarget } from '../live-channel';
import type { DocState } from './pending-overlay';
import { runQuery } from '../../../../../shared/stored-values';

/**
 * The most documents one kept result holds. The kept copy serves a cold start's first paint and
 * reading offline: the conversations list (201 rows) and a thread's newest pages fit, while a
 * thread scrolled far back (thousands of messages) would cost a whole write per page for no paint.
 */
export const MAX_KEPT_DOCUMENTS = 300;

// A one-shot read and the live read of the same target share what the device keeps, so both
// keep it in the live read's shape; earlier versions kept a query's one-shot answer as `{ docs }`.
function keptDocs(value: unknown): QueryDocument[] | null {
  const docs = Array.isArray(value) ? value : (value as { docs?: unknown } | null | undefined)?.docs;
  return Array.isArray(docs) ? (docs as QueryDocument[]) : null;
}

/**
 * A query's kept result, as this query reads it: a window of the last documents is kept under
 * its query whatever its size (see `keptTarget`), so a larger one kept is cut down to this one.
 * A window past the bound has none: what is kept is only its newest part, and shown in its place
 * it would shrink a thread read further back.
 */
export function keptResult(query: Query): (value: unknown) => QueryDocument[] | null {
  return (value) => {
    if (query.limitToLast === undefined) return keptDocs(value);
    if (query.limitToLast > MAX_KEPT_DOCUMENTS) return null;
    const docs = keptDocs(value);
    return docs && runQuery(query, docs);
  };
}

/**
 * What of a query's result the device keeps; null keeps nothing. A window of the last documents
 * keeps its newest ones, itself a window of the last documents; any other result past the bound
 * is not kept, since a part of it would read offline as the whole.
 */
export function toKeep(query: Query, docs: readonly QueryDocument[]): readonly QueryDocument[] | null {
  if (docs.length <= MAX_KEPT_DOCUMENTS) return docs;
  return query.limitToLast !== undefined ? docs.slice(-MAX_KEPT_DOCUMENTS) : null;
}

/** What a read is kept under: a window of the last documents without its size, so any size finds it offline. */
export function keptTarget(target: LiveTarget): unknown {
  if (!('query' in target) || target.query.limitToLast === undefined) return target;
  return { query: { ...target.query, limitToLast: 'any' } };
}

export function keptDoc(value: unknown): DocState | null {
  if (typeof value !== 'object' || value === null || typeof (value as DocState).exists !== 'boolean') return null;
  const { exists, data } = value as DocState;
  return { exists, data: data ?? null };
}
