import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

/** Single-use password-reset tokens; only their hashes are kept, each for an hour. */
export class ResetTokens {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS password_resets (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /** A new token for the account; an older link of the same account stops working. */
  issue(uid: string): string {
    const now = Date.now();
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM password_resets WHERE uid = ? OR expires_at <= ?').run(uid, now);
    this.db
      .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), uid, now + RESET_LIFETIME_MS);
    return token;
  }

  /** The account a live token belongs to, without using it up. */
  peek(token: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), Date.now()) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Uses the token up; answers its account when it was live. */
  consume(token: string): string | null {
    const row = this.db
      .prepare('DELETE FROM password_resets WHERE token_hash = ? RETURNING uid, expires_at')
      .get(digest(token)) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at > Date.now() ? row.uid : null;
  }
}
