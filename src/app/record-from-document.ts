import type { WithId } from './models/with-id';

/** A document as the document ports deliver it: its id and its stored fields. */
export interface DocumentLike<T extends object> {
  readonly id: string;
  readonly data: T | undefined;
}

// Plain objects and arrays are copied so the record never shares state with the port's cache;
// other values (dates, references) are kept as they are.
function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copyValue(inner)]));
    }
  }
  return value;
}

/**
 * The record shape every screen uses: all stored fields plus `id` set to the document id,
 * which wins over a stored field of that name. The result is a fresh value owned by the caller.
 */
export function recordFromDocument<T extends object>(document: DocumentLike<T>): WithId<T> {
  return { ...(copyValue(document.data ?? {}) as T), id: document.id };
}
