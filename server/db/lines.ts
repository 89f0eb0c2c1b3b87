import type { QuerySpec } from './query.ts';
import type { DocumentData } from './values.ts';

/** The line a document belongs to: its `uid` text, or null. */
export const lineOf = (data: DocumentData | null): string | null =>
  data && typeof data['uid'] === 'string' ? (data['uid'] as string) : null;

/** The line a query is restricted to by an equality filter on `uid`, or null. */
export function lineFilter(spec: QuerySpec): string | null {
  const clause = spec.where.find((c) => c.field === 'uid' && c.op === '==' && typeof c.value === 'string');
  return clause ? (clause.value as string) : null;
}
