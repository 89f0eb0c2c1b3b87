import type { SQLInputValue } from 'node:sqlite';
import { isElementField, isKeyedField, keyColumn, QUERY_INDEXES } from './document-index.ts';
import type { QueryCursor } from '../../shared/stored-values.ts';
import type { QuerySpec, WhereClause } from './query.ts';
import { valueKey } from './value-keys.ts';
import type { JsonValue } from './values.ts';

/** How SQLite answers a query: the statement, and what is left for JavaScript. */
export interface SqlPlan {
  readonly sql: string;
  readonly params: SQLInputValue[];
  /** Filters on fields without a key, matched over the rows the statement yields. */
  readonly residual: readonly WhereClause[];
  /** The ordering is on a field without a key: the candidates are ordered in JavaScript. */
  readonly orderInScript: boolean;
  /** Rows come in the reverse of the query's order (the last N): turned round once read. */
  readonly reversed: boolean;
  /** The statement stops at the limit itself (nothing is left to filter). */
  readonly limited: boolean;
}

/**
 * Turns a query into one statement over the key indexes: equality on `uid` and keyed fields,
 * one array-contains through `document_elements`, the ordering, cursors and limit. Values are
 * always bound parameters; only column names from `KEYED_FIELDS` are written into the text.
 */
export function planQuery(spec: QuerySpec): SqlPlan {
  const elementTerms: string[] = [];
  const elementParams: SQLInputValue[] = [];
  const terms = ['d.collection = ?'];
  const params: SQLInputValue[] = [spec.collection];
  const residual: WhereClause[] = [];
  const equal = new Set<string>();
  let line: string | null = null;
  for (const clause of spec.where) {
    if (clause.op === '==' && clause.field === 'uid' && typeof clause.value === 'string' && line === null) {
      line = clause.value;
      equal.add('line');
      terms.push('d.line = ?');
      params.push(line);
    } else if (clause.op === '==' && isKeyedField(clause.field)) {
      equal.add(keyColumn(clause.field));
      terms.push(`d.${keyColumn(clause.field)} = ?`);
      params.push(valueKey(clause.value));
    } else if (clause.op === 'array-contains' && isElementField(clause.field) && elementTerms.length === 0) {
      elementTerms.push('e.collection = ?', 'e.field = ?', 'e.element = ?');
      elementParams.push(spec.collection, clause.field, valueKey(clause.value));
    } else {
      residual.push(clause);
    }
  }
  if (elementTerms.length > 0 && line !== null) {
    elementTerms.push('e.line = ?');
    elementParams.push(line);
  }
  const order = spec.orderBy;
  const keyed = order && isKeyedField(order.field) ? order.field : null;
  const orderInScript = order !== undefined && keyed === null;
  const index =
    elementTerms.length > 0 ? null : chooseIndex(equal, keyed ? keyColumn(keyed) : orderInScript ? null : 'id');
  const from =
    elementTerms.length > 0
      ? 'document_elements e CROSS JOIN documents d ON d.collection = e.collection AND d.id = e.id'
      : `documents d${index ? ` INDEXED BY ${index}` : ''}`;

  const reversed = !orderInScript && spec.limitToLast !== undefined;
  let tail = '';
  let limited = false;
  if (!orderInScript) {
    const column = keyed ? `d.${keyColumn(keyed)}` : null;
    if (column) terms.push(`${column} IS NOT NULL`);
    const position = column ? `(${column}, d.id)` : 'd.id';
    const at = (cursor: QueryCursor): { text: string; values: SQLInputValue[] } =>
      column
        ? { text: '(?, ?)', values: [valueKey((cursor.value ?? null) as JsonValue), cursor.id] }
        : { text: '?', values: [cursor.id] };
    const desc = order?.direction === 'desc';
    for (const [cursor, after] of [
      [spec.startAfter, true],
      [spec.endBefore, false],
    ] as const) {
      if (!cursor) continue;
      const { text, values } = at(cursor);
      terms.push(`${position} ${after !== desc ? '>' : '<'} ${text}`);
      params.push(...values);
    }
    const direction = desc !== reversed ? 'DESC' : 'ASC';
    tail = ` ORDER BY ${column ? `${column} ${direction}, ` : ''}d.id ${direction}`;
    const limit = spec.limitToLast ?? spec.limit;
    if (limit !== undefined && residual.length === 0) {
      tail += ' LIMIT ?';
      params.push(limit);
      limited = true;
    }
  }
  const where = [...elementTerms, ...terms].join(' AND ');
  return {
    sql: `SELECT d.id, d.data FROM ${from} WHERE ${where}${tail}`,
    params: [...elementParams, ...params],
    residual,
    orderInScript,
    reversed,
    limited,
  };
}

/**
 * The index that takes most of the query's equality filters as its leading columns, and then
 * its ordering. Named in the statement: without statistics SQLite may prefer walking the whole
 * collection in id order to sorting one line's rows.
 */
function chooseIndex(equal: ReadonlySet<string>, orderColumn: string | null): string | null {
  let best: { name: string; score: number } | null = null;
  for (const { name, columns, partial } of QUERY_INDEXES) {
    if (partial && !equal.has(partial) && orderColumn !== partial) continue;
    let prefix = 0;
    while (prefix < columns.length && equal.has(columns[prefix])) prefix++;
    if (prefix === 0) continue;
    const ordered = prefix === columns.length ? orderColumn === 'id' : columns[prefix] === orderColumn;
    const score = prefix * 2 + (ordered ? 1 : 0);
    if (!best || score > best.score) best = { name, score };
  }
  return best?.name ?? null;
}
