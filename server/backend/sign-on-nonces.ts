import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

const LIFETIME_MS = 10 * 60 * 1000;
/** What is kept of a secret: its SHA-256, never the secret. */
export const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

export const newSecret = () => randomBytes(32).toString('base64url');
export const isSecretShaped = (value: string) => /^[A-Za-z0-9_-]{43}$/.test(value);

/**
 * Single-use nonces of the sign-on pages, each bound to the browser that loaded the page (a
 * cookie) and to the provider it was shown for. Only hashes are kept.
 */
export class SignOnNonces {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS sign_on_nonces (
        nonce_hash TEXT PRIMARY KEY,
        browser_hash TEXT NOT NULL,
        provider TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  issue(browser: string, provider: string): string {
    const now = Date.now();
    this.db.prepare('DELETE FROM sign_on_nonces WHERE expires_at <= ?').run(now);
    const nonce = newSecret();
    this.db
      .prepare('INSERT INTO sign_on_nonces (nonce_hash, browser_hash, provider, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(nonce), digest(browser), provider, now + LIFETIME_MS);
    return nonce;
  }

  /** Burns the nonce; answers its provider when it was live and issued to this browser, else null. */
  consume(nonce: string, browser: string | null): string | null {
    const row = this.db
      .prepare('DELETE FROM sign_on_nonces WHERE nonce_hash = ? RETURNING browser_hash, provider, expires_at')
      .get(digest(nonce)) as { browser_hash: string; provider: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= Date.now() || !browser || row.browser_hash !== digest(browser)) return null;
    return row.provider;
  }
}
