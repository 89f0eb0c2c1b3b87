import type { DatabaseSync, StatementSync } from 'node:sqlite';

/**
 * The carrier's own record of the numbers that sent STOP to a line, kept apart from the contacts
 * so that renumbering or recreating a contact cannot lift an opt-out; only START clears it.
 */
export class OptOuts {
  private readonly statements: { record: StatementSync; clear: StatementSync; has: StatementSync };

  constructor(db: DatabaseSync) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS carrier_opt_outs (
        line TEXT NOT NULL,
        phone TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (line, phone)
      );
    `);
    this.statements = {
      record: db.prepare(
        'INSERT INTO carrier_opt_outs (line, phone, at) VALUES (?, ?, ?) ON CONFLICT (line, phone) DO UPDATE SET at = excluded.at',
      ),
      clear: db.prepare('DELETE FROM carrier_opt_outs WHERE line = ? AND phone = ?'),
      has: db.prepare('SELECT 1 FROM carrier_opt_outs WHERE line = ? AND phone = ?'),
    };
  }

  record(line: string, phone: string, at: number): void {
    this.statements.record.run(line, phone, at);
  }

  clear(line: string, phone: string): void {
    this.statements.clear.run(line, phone);
  }

  has(line: string, phone: string): boolean {
    return this.statements.has.get(line, phone) !== undefined;
  }
}

const byDatabase = new WeakMap<DatabaseSync, OptOuts>();

/** One record per database, shared by the inbound path that writes it and the carrier that reads it. */
export function optOutsOf(db: DatabaseSync): OptOuts {
  let optOuts = byDatabase.get(db);
  if (!optOuts) byDatabase.set(db, (optOuts = new OptOuts(db)));
  return optOuts;
}
