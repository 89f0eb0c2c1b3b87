import type { DocumentData } from './documents.port';

/**
 * Fields that others move on after a document is created: the backend's delivery state and a
 * conversation's summary. A create sent again is the same write when everything else it wrote
 * is still what the backend holds.
 */
const MOVED_ON = new Set(['send_status', 'last_message', 'last_message_date', 'isArchived', 'read_status']);

/** Whether `stored` is the document that the create of `written` made, perhaps moved on since. */
export function holdsCreate(stored: DocumentData, written: DocumentData): boolean {
  return Object.entries(written).every(([field, value]) => MOVED_ON.has(field) || sameValue(stored[field], value));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => sameValue((a as DocumentData)[k], (b as DocumentData)[k]))
    );
  }
  return false;
}
