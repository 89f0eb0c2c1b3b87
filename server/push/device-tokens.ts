import type { DatabaseSync } from 'node:sqlite';

/** Push tokens of each person's devices, as the app registers and withdraws them. */
export class DeviceTokens {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS device_tokens (
        uid TEXT NOT NULL,
        token TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        PRIMARY KEY (uid, token)
      );
    `);
  }

  save(uid: string, token: string): void {
    this.db
      .prepare(
        'INSERT INTO device_tokens (uid, token, saved_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET saved_at = excluded.saved_at',
      )
      .run(uid, token, Date.now());
  }

  delete(uid: string, token: string): void {
    this.db.prepare('DELETE FROM device_tokens WHERE uid = ? AND token = ?').run(uid, token);
  }

  forUsers(uids: readonly string[]): { uid: string; token: string }[] {
    if (uids.length === 0) return [];
    const marks = uids.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT uid, token FROM device_tokens WHERE uid IN (${marks}) ORDER BY uid, token`)
      .all(...uids) as { uid: string; token: string }[];
  }
}
