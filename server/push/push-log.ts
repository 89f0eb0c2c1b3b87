import type { DatabaseSync } from 'node:sqlite';
import type { PushPayload } from '../core/port.ts';

export interface PushRecord {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: PushPayload;
  readonly at: number;
}

/** The notifications the stack would have handed to the push service. */
export class PushLog {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_notifications (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        at INTEGER NOT NULL
      );
    `);
  }

  record(token: string, title: string, body: string, data: PushPayload): void {
    this.db
      .prepare('INSERT INTO push_notifications (token, title, body, data, at) VALUES (?, ?, ?, ?, ?)')
      .run(token, title, body, JSON.stringify(data), Date.now());
  }

  list(limit = 100): PushRecord[] {
    const rows = this.db
      .prepare('SELECT token, title, body, data, at FROM push_notifications ORDER BY seq DESC LIMIT ?')
      .all(limit) as { token: string; title: string; body: string; data: string; at: number }[];
    return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as PushPayload }));
  }
}
