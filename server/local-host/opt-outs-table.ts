import type { DatabaseSync } from 'node:sqlite';
import type { DocumentStore } from '../db/document-store.ts';
import { OPT_OUTS } from '../core/opt-outs.ts';

/**
 * Data folders from before the backend core kept their opt-outs in a table of their own; they
 * move into the core's record once, so no STOP is forgotten.
 */
export function moveOptOutsTable(db: DatabaseSync, store: DocumentStore): void {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'carrier_opt_outs'").get();
  if (!table) return;
  const rows = db.prepare('SELECT line, phone, at FROM carrier_opt_outs').all() as {
    line: string;
    phone: string;
    at: number;
  }[];
  const writes = rows
    .filter((row) => store.get(OPT_OUTS, `${row.line}_${row.phone}`) === null)
    .map((row) => ({
      op: 'set' as const,
      collection: OPT_OUTS,
      id: `${row.line}_${row.phone}`,
      data: { line: row.line, phone: row.phone, at: row.at },
    }));
  if (writes.length > 0) store.commit(writes);
  db.exec('DROP TABLE carrier_opt_outs');
}
