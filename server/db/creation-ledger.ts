import { createHash } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { DocumentData } from './values.ts';

/**
 * Remembers every create made with a client-made id, by a digest of what it wrote, so that the
 * same create sent again (its answer was lost, the device retried) is recognised as done even
 * after the backend has moved the document on or it was deleted. Rows are written in the
 * committing transaction, so a receipt exists exactly when its create landed.
 */
export class CreationLedger {
  private readonly statements: { get: StatementSync; put: StatementSync };

  constructor(db: DatabaseSync) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS creations (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        digest TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
    `);
    this.statements = {
      get: db.prepare('SELECT digest FROM creations WHERE collection = ? AND id = ?'),
      put: db.prepare('INSERT OR REPLACE INTO creations (collection, id, digest) VALUES (?, ?, ?)'),
    };
  }

  /** Whether this very create (same id, same fields) has landed before. */
  made(collection: string, id: string, data: DocumentData): boolean {
    const row = this.statements.get.get(collection, id) as { digest: string } | undefined;
    return row?.digest === digest(data);
  }

  record(collection: string, id: string, data: DocumentData): void {
    this.statements.put.run(collection, id, digest(data));
  }
}

/** The same fields give the same digest whatever order the keys came in. */
function digest(data: DocumentData): string {
  return createHash('sha256').update(canonical(data)).digest('base64url');
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
