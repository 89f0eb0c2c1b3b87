import type { DocumentData, Query, QueryDocument } from '../../documents.port';

/** The stack's value semantics on the device, so queued writes land in the lists they will land in. */

const typeRank = (value: unknown): number => {
  if (value === null) return 0;
  if (Array.isArray(value)) return 4;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 5;
  }
};

const encoder = new TextEncoder();

// Texts order by their UTF-8 bytes, as the stack orders them.
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = encoder.encode(a);
  const right = encoder.encode(b);
  for (let i = 0; i < Math.min(left.length, right.length); i++) if (left[i] !== right[i]) return left[i] - right[i];
  return left.length - right.length;
}

export function compareValues(a: unknown, b: unknown): number {
  const ta = typeRank(a);
  const tb = typeRank(b);
  if (ta !== tb) return ta - tb;
  if (ta === 1) return Number(a) - Number(b);
  if (ta === 2) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ta === 3) return compareText(a as string, b as string);
  if (ta === 4) {
    const left = a as unknown[];
    const right = b as unknown[];
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const c = compareValues(left[i], right[i]);
      if (c !== 0) return c;
    }
    return left.length - right.length;
  }
  if (ta === 5) {
    const left = Object.entries(a as DocumentData).sort(([x], [y]) => compareText(x, y));
    const right = Object.entries(b as DocumentData).sort(([x], [y]) => compareText(x, y));
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const c = compareText(left[i][0], right[i][0]) || compareValues(left[i][1], right[i][1]);
      if (c !== 0) return c;
    }
    return left.length - right.length;
  }
  return 0;
}

export const valuesEqual = (a: unknown, b: unknown): boolean =>
  typeRank(a) === typeRank(b) && compareValues(a, b) === 0;

// Field names are literal: "a.b" is the field of that name.
const readField = (data: DocumentData, field: string): unknown =>
  Object.hasOwn(data, field) ? data[field] : undefined;

export function matchesQuery(query: Query, data: DocumentData): boolean {
  for (const clause of query.where) {
    const value = readField(data, clause.field);
    if (value === undefined) return false;
    if (
      clause.op === '=='
        ? !valuesEqual(value, clause.value)
        : !(Array.isArray(value) && value.some((v) => valuesEqual(v, clause.value)))
    ) {
      return false;
    }
  }
  return !query.orderBy || readField(data, query.orderBy.field) !== undefined;
}

/** Filters, orders (ties by id, in the ordering's direction), bounds by the cursors and limits, as the stack does. */
export function runQuery<T extends QueryDocument>(query: Query, docs: readonly T[]): T[] {
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const compare = (aValue: unknown, aId: string, bValue: unknown, bId: string) => {
    const c = order ? compareValues(aValue, bValue) : 0;
    return sign * (c !== 0 ? c : aId < bId ? -1 : aId > bId ? 1 : 0);
  };
  const field = (doc: T) => (order ? doc.data[order.field] : undefined);
  const { startAfter, endBefore } = query;
  const result = docs
    .filter((doc) => matchesQuery(query, doc.data))
    .filter((doc) => !startAfter || compare(field(doc), doc.id, startAfter.value, startAfter.id) > 0)
    .filter((doc) => !endBefore || compare(field(doc), doc.id, endBefore.value, endBefore.id) < 0)
    .sort((a, b) => compare(field(a), a.id, field(b), b.id));
  if (query.limitToLast !== undefined) return result.slice(Math.max(0, result.length - query.limitToLast));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
