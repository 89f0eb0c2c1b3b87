import type { StoredDoc } from './port.ts';

/** Document-id order, which both stores give a query without an ordering; made explicit where it matters. */
export const byId = (a: StoredDoc, b: StoredDoc): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
