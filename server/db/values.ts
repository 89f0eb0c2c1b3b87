/** Value semantics of the production document database; the order and equality are shared with the app. */
import type { StoredValue } from '../../shared/stored-values.ts';

export { compareValues, readField, valuesEqual } from '../../shared/stored-values.ts';

export type JsonValue = StoredValue;
export type DocumentData = { [field: string]: JsonValue };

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
