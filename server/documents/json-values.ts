import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';

const MAX_DEPTH = 20;
/** Names that would reach an object's prototype in a careless reader; no stored field uses them. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Stored values are JSON: no non-finite numbers, no undefined; nesting is bounded. */
export function assertStorable(data: unknown, depth = 0): asserts data is DocumentData {
  if (depth > MAX_DEPTH) throw new StackError('invalid-argument', 'Values are nested too deeply');
  if (data === null || typeof data === 'string' || typeof data === 'boolean') return;
  if (typeof data === 'number') {
    if (!Number.isFinite(data)) throw new StackError('invalid-argument', 'Numbers must be finite');
    return;
  }
  if (Array.isArray(data)) {
    for (const element of data) {
      if (Array.isArray(element)) throw new StackError('invalid-argument', 'Arrays cannot directly hold arrays');
      assertStorable(element, depth + 1);
    }
    return;
  }
  if (typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      if (key === '' || key.length > 1500)
        throw new StackError('invalid-argument', 'Field names must be 1-1500 characters');
      if (key.split('.').some((segment) => RESERVED_KEYS.has(segment))) {
        throw new StackError('invalid-argument', `"${key}" cannot be a field name`);
      }
      assertStorable(value, depth + 1);
    }
    return;
  }
  throw new StackError('invalid-argument', 'Unsupported value');
}
