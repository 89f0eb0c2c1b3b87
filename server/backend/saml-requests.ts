import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { CacheItem, CacheProvider } from '@node-saml/node-saml';

const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

/**
 * The authentication requests sent to identity providers, each tied to the sign-on nonce it was
 * sent for. An answer passes only in response to a request of its own nonce, and only once:
 * the library removes the request as it accepts or refuses the answer, so a replay is refused.
 */
export class SamlRequests {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS saml_requests (
        request_id TEXT PRIMARY KEY,
        nonce_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /** The library's request cache, seeing only the requests of this one nonce. */
  forNonce(nonce: string, lifetimeMs: number): CacheProvider {
    const nonceHash = digest(nonce);
    return {
      saveAsync: async (key: string, value: string): Promise<CacheItem | null> => {
        const now = Date.now();
        this.db.prepare('DELETE FROM saml_requests WHERE expires_at <= ?').run(now);
        this.db
          .prepare('INSERT INTO saml_requests (request_id, nonce_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(key, nonceHash, value, now + lifetimeMs);
        return { value, createdAt: now };
      },
      getAsync: async (key: string): Promise<string | null> => {
        const row = this.db
          .prepare('SELECT created_at FROM saml_requests WHERE request_id = ? AND nonce_hash = ? AND expires_at > ?')
          .get(key, nonceHash, Date.now()) as { created_at: string } | undefined;
        return row?.created_at ?? null;
      },
      removeAsync: async (key: string | null): Promise<string | null> => {
        if (key === null) return null;
        const row = this.db
          .prepare('DELETE FROM saml_requests WHERE request_id = ? AND nonce_hash = ? RETURNING created_at')
          .get(key, nonceHash) as { created_at: string } | undefined;
        return row?.created_at ?? null;
      },
    };
  }
}
