/** Value semantics of the production document database: equality and type-first ordering. */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [field: string]: JsonValue };

const TYPE_ORDER = { null: 0, boolean: 1, number: 2, string: 3, array: 4, map: 5 } as const;
type TypeName = keyof typeof TYPE_ORDER;

function typeOf(value: JsonValue): TypeName {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      return 'map';
  }
}

// Texts order by their UTF-8 bytes, which is code point order (not UTF-16 unit order).
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return Buffer.compare(left, right);
}

function compareNumber(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: JsonValue, b: JsonValue): number {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (ta !== tb) return TYPE_ORDER[ta] - TYPE_ORDER[tb];
  switch (ta) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a) - Number(b);
    case 'number':
      return compareNumber(a as number, b as number);
    case 'string':
      return compareText(a as string, b as string);
    case 'array': {
      const left = a as JsonValue[];
      const right = b as JsonValue[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const c = compareValues(left[i], right[i]);
        if (c !== 0) return c;
      }
      return left.length - right.length;
    }
    case 'map': {
      const left = a as Record<string, JsonValue>;
      const right = b as Record<string, JsonValue>;
      const lk = Object.keys(left).sort(compareText);
      const rk = Object.keys(right).sort(compareText);
      for (let i = 0; i < Math.min(lk.length, rk.length); i++) {
        const c = compareText(lk[i], rk[i]) || compareValues(left[lk[i]], right[rk[i]]);
        if (c !== 0) return c;
      }
      return lk.length - rk.length;
    }
  }
}

export function valuesEqual(a: JsonValue, b: JsonValue): boolean {
  if (typeof a === 'number' && typeof b === 'number') {
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  return typeOf(a) === typeOf(b) && compareValues(a, b) === 0;
}

/** Reads a top-level field; a dotted name is one field name, as the hosted SDK's FieldPath takes it. */
export function readField(data: DocumentData, path: string): JsonValue | undefined {
  return Object.hasOwn(data, path) ? data[path] : undefined;
}

/** Applies an update of given top-level fields, each replaced whole; names are taken literally. */
export function applyUpdate(data: DocumentData, fields: DocumentData): DocumentData {
  const next: DocumentData = structuredClone(data);
  for (const [key, value] of Object.entries(fields)) {
    // defineProperty, not assignment: no field name can reach the object's prototype.
    Object.defineProperty(next, key, {
      value: structuredClone(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return next;
}
