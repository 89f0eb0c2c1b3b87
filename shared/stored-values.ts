/**
 * Stored-value order and query matching as the hosted document database defines them: one
 * definition for the stack and for the device's offline copy. It imports nothing, so the app's
 * build and the stack's Node both compile it as it is.
 */

export type StoredValue = null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue };
export type StoredData = Record<string, unknown>;

/** A position in an ordered result: the ordering field's value and the id that breaks ties. */
export interface QueryCursor {
  /** Absent only in a query without an ordering, where the id alone is the position. */
  readonly value?: unknown;
  readonly id: string;
}

export interface QueryShape {
  readonly where: readonly { readonly field: string; readonly op: '==' | 'array-contains'; readonly value: unknown }[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  /** The first N in the query's order. */
  readonly limit?: number;
  /** The last N in the query's order, still delivered in that order. */
  readonly limitToLast?: number;
  readonly startAfter?: QueryCursor;
  readonly endBefore?: QueryCursor;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: StoredData;
}

/** null < booleans < numbers < texts < arrays < maps. */
function typeRank(value: unknown): number {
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
}

/** Shifts a UTF-16 unit so that unit order at the first difference is code point order. */
const codePointUnit = (unit: number): number => (unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit);

/** Texts order by code point (their UTF-8 bytes), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointUnit(x) - codePointUnit(y);
  }
  return a.length - b.length;
}

/** NaN comes before every other number and equals itself, so the order stays total; -0 equals 0. */
function compareNumber(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ta = typeRank(a);
  const tb = typeRank(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumber(a as number, b as number);
    case 3:
      return compareText(a as string, b as string);
    case 4: {
      const left = a as unknown[];
      const right = b as unknown[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const c = compareValues(left[i], right[i]);
        if (c !== 0) return c;
      }
      return left.length - right.length;
    }
    case 5: {
      const left = a as StoredData;
      const right = b as StoredData;
      const lk = Object.keys(left).sort(compareText);
      const rk = Object.keys(right).sort(compareText);
      for (let i = 0; i < Math.min(lk.length, rk.length); i++) {
        const c = compareText(lk[i], rk[i]) || compareValues(left[lk[i]], right[rk[i]]);
        if (c !== 0) return c;
      }
      return lk.length - rk.length;
    }
    default:
      return 0;
  }
}

/** Type and value: 1 == 1.0, "1" != 1, false != 0. */
export const valuesEqual = (a: unknown, b: unknown): boolean =>
  typeRank(a) === typeRank(b) && compareValues(a, b) === 0;

/** A top-level field; a dotted name is one field name, as the hosted SDK's FieldPath takes it. */
export const readField = (data: StoredData, field: string): unknown =>
  Object.hasOwn(data, field) ? data[field] : undefined;

/** Whether a document passes the filters and has the ordered field (cursors and limits aside). */
export function matchesQuery(query: QueryShape, data: StoredData): boolean {
  for (const clause of query.where) {
    const value = readField(data, clause.field);
    if (value === undefined) return false;
    const match =
      clause.op === '=='
        ? valuesEqual(value, clause.value)
        : Array.isArray(value) && value.some((element) => valuesEqual(element, clause.value));
    if (!match) return false;
  }
  // Ordering by a field leaves out the documents that lack it.
  return !query.orderBy || readField(data, query.orderBy.field) !== undefined;
}

const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Orders two positions (ordering value and id) in the query's order; ties by id, in its direction. */
function comparePositions(query: QueryShape, a: QueryCursor, b: QueryCursor): number {
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const c = order ? compareValues(a.value, b.value) : 0;
  return sign * (c !== 0 ? c : compareIds(a.id, b.id));
}

const positionOf = (query: QueryShape, doc: StoredDoc): QueryCursor =>
  query.orderBy ? { value: readField(doc.data, query.orderBy.field), id: doc.id } : { id: doc.id };

export function compareForQuery(query: QueryShape): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => comparePositions(query, positionOf(query, a), positionOf(query, b));
}

/** Whether a matching document lies strictly between the query's cursors. */
export function withinCursors(query: QueryShape, doc: StoredDoc): boolean {
  if (!query.startAfter && !query.endBefore) return true;
  const at = positionOf(query, doc);
  if (query.startAfter && comparePositions(query, at, query.startAfter) <= 0) return false;
  return !query.endBefore || comparePositions(query, at, query.endBefore) < 0;
}

/** The cursor just past a document of the result, for the next page. */
export const cursorOf = (query: QueryShape, doc: StoredDoc): QueryCursor => positionOf(query, doc);

/** Filters, orders, bounds by the cursors and limits, as the stack answers a query. */
export function runQuery<T extends StoredDoc>(query: QueryShape, docs: Iterable<T>): T[] {
  const result: T[] = [];
  for (const doc of docs) if (matchesQuery(query, doc.data) && withinCursors(query, doc)) result.push(doc);
  result.sort(compareForQuery(query));
  if (query.limitToLast !== undefined) return result.slice(Math.max(0, result.length - query.limitToLast));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
