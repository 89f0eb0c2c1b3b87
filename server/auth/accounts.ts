import type { DatabaseSync } from 'node:sqlite';
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SignInThrottle } from './sign-in-throttle.ts';
import { newDocumentId } from '../db/ids.ts';
import { StackError } from '../http/errors.ts';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly claims: Record<string, unknown>;
  /** Sessions signed in before this time (seconds) may no longer renew. */
  readonly tokensValidAfter: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmail = (value: string) => EMAIL.test(value) && value.length <= 254;
const normalise = (email: string) => email.trim().toLowerCase();
const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  claims: string;
  tokens_valid_after: number;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  claims: JSON.parse(row.claims) as Record<string, unknown>,
  tokensValidAfter: row.tokens_valid_after,
});

/** Accounts, failed sign-in attempts and refresh tokens (kept as hashes only). */
export class AccountStore {
  private readonly db: DatabaseSync;
  private readonly throttle: SignInThrottle;
  /** Checked for unknown e-mails, so they take as long as a known one's wrong password. */
  private readonly dummyHash: Promise<string>;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.throttle = new SignInThrottle(db);
    this.dummyHash = hashPassword(randomBytes(16).toString('base64url'));
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        claims TEXT NOT NULL DEFAULT '{}',
        tokens_valid_after INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS used_custom_tokens (
        jti TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  async create(email: string, password: string, uid: string = newDocumentId()): Promise<Account> {
    const address = normalise(email);
    if (!isEmail(address)) throw new StackError('auth/invalid-email', 'The e-mail address is badly formatted');
    if (password.length < 6) throw new StackError('auth/weak-password', 'The password must have at least 6 characters');
    if (this.byEmail(address))
      throw new StackError('auth/email-already-in-use', 'The e-mail address is already in use');
    const hash = await hashPassword(password);
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, address, hash, Date.now());
    return this.byUid(uid)!;
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normalise(email)) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  list(): Account[] {
    return (this.db.prepare('SELECT * FROM accounts ORDER BY email').all() as unknown as AccountRow[]).map(toAccount);
  }

  /**
   * Checks a password from a client address. Failures are counted per account and address (see
   * `SignInThrottle`); unknown and known e-mails cost the same hash check.
   */
  async verifyCredentials(email: string, password: string, address: string): Promise<Account> {
    const key = normalise(email);
    if (!isEmail(key)) throw new StackError('auth/invalid-email', 'The e-mail address is badly formatted');
    const verdict = this.throttle.begin(key, address);
    if (verdict.refused) throw new StackError('auth/too-many-requests', 'Too many failed attempts; try again later');
    if (verdict.delayMs > 0) await sleep(verdict.delayMs);
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(key) as AccountRow | undefined;
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.dummyHash));
    if (!row || !matches) throw new StackError('auth/invalid-credential', 'Wrong e-mail or password');
    this.throttle.succeeded(key, address);
    return toAccount(row);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    if (password.length < 6) throw new StackError('auth/weak-password', 'The password must have at least 6 characters');
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
    const account = this.byUid(uid);
    if (account) this.throttle.forget(account.email);
  }

  setClaims(uid: string, claims: Record<string, unknown>): void {
    this.db.prepare('UPDATE accounts SET claims = ? WHERE uid = ?').run(JSON.stringify(claims), uid);
  }

  /**
   * Ends every session of the user: their tokens are refused and their refresh tokens no longer
   * renew. Tokens carry whole seconds, so the cut is the next second: every session begun so far
   * falls before it, and sign-ins from now on start there (see `issueSession`).
   */
  revokeSessions(uid: string): void {
    this.db
      .prepare('UPDATE accounts SET tokens_valid_after = ? WHERE uid = ?')
      .run(Math.floor(Date.now() / 1000) + 1, uid);
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  issueRefreshToken(uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), uid, authTime, Date.now());
    return token;
  }

  /** Takes a refresh token for renewal; each one is used once and replaced by a new one. */
  consumeRefreshToken(token: string): { account: Account; authTime: number } {
    const row = this.db
      .prepare('DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid, auth_time')
      .get(digest(token)) as { uid: string; auth_time: number } | undefined;
    const account = row ? this.byUid(row.uid) : null;
    if (!row || !account || row.auth_time < account.tokensValidAfter) {
      throw new StackError('auth/user-token-expired', 'The session has ended; sign in again');
    }
    return { account, authTime: row.auth_time };
  }

  tokensValidAfter(uid: string): number | null {
    const row = this.db.prepare('SELECT tokens_valid_after FROM accounts WHERE uid = ?').get(uid) as
      { tokens_valid_after: number } | undefined;
    return row ? row.tokens_valid_after : null;
  }

  /** Notes a custom token as used; false when it already was. Expired entries are dropped. */
  useCustomToken(jti: string, expiresAt: number): boolean {
    this.db.prepare('DELETE FROM used_custom_tokens WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
    const inserted = this.db
      .prepare('INSERT INTO used_custom_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(jti, expiresAt);
    return inserted.changes === 1;
  }

  forgetRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(digest(token));
  }
}
