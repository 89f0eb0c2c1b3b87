import type { DatabaseSync } from 'node:sqlite';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures one address may make on one account within the window. */
export const FAILURES_PER_ADDRESS_AND_ACCOUNT = 5;
/** Failures one address may make across accounts within the window. */
export const FAILURES_PER_ADDRESS = 20;
/** Failures on one account from everywhere before its attempts start to wait. */
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 4000;

export type ThrottleVerdict = { readonly refused: true } | { readonly refused: false; readonly delayMs: number };

/**
 * Failed sign-ins by account (its normalised e-mail, known or not) and client address. An address
 * that keeps failing is refused; an account failing from many addresses only makes every attempt
 * on it wait longer, so an outsider's guesses never lock the owner out.
 */
export class SignInThrottle {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      DROP TABLE IF EXISTS failed_sign_ins;
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sign_in_failures_by_account ON sign_in_failures (account, at);
      CREATE INDEX IF NOT EXISTS sign_in_failures_by_address ON sign_in_failures (address, at);
    `);
  }

  /**
   * Judges an attempt and counts it as a failure at once, so parallel guesses count too; a
   * success takes the count back (`succeeded`).
   */
  begin(account: string, address: string, now = Date.now()): ThrottleVerdict {
    const since = now - FAILURE_WINDOW_MS;
    this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since);
    const count = (sql: string, ...values: string[]) => (this.db.prepare(sql).get(...values) as { n: number }).n;
    const fromAddress = count('SELECT count(*) AS n FROM sign_in_failures WHERE address = ?', address);
    const pair = count(
      'SELECT count(*) AS n FROM sign_in_failures WHERE address = ? AND account = ?',
      address,
      account,
    );
    if (pair >= FAILURES_PER_ADDRESS_AND_ACCOUNT || fromAddress >= FAILURES_PER_ADDRESS) return { refused: true };
    const onAccount = count('SELECT count(*) AS n FROM sign_in_failures WHERE account = ?', account);
    this.db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now);
    return { refused: false, delayMs: delayFor(onAccount) };
  }

  /** The right password from this address: its failures on the account are forgiven. */
  succeeded(account: string, address: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?').run(account, address);
  }

  /** A new password: no earlier guess counts against the account any more. */
  forget(account: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE account = ?').run(account);
  }
}

/** No wait for the first few failures, then doubling up to a few seconds. */
export function delayFor(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}
