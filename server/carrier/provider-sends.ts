import type { DatabaseSync } from 'node:sqlite';
import type { StatusReport } from './sms-provider.ts';

const EARLY_REPORT_LIFETIME_MS = 10 * 60 * 1000;

export interface ProviderSend {
  readonly messageId: string;
  readonly attempt: number;
  /** "sending" while a call to the provider is out; "waiting" between tries; "done" after. */
  readonly state: 'sending' | 'waiting' | 'done';
  readonly tries: number;
  readonly providerId: string | null;
  /** The rank of the last delivery report applied (-1: none yet). */
  readonly rank: number;
}

interface Row {
  message_id: string;
  attempt: number;
  state: ProviderSend['state'];
  tries: number;
  provider_id: string | null;
  rank: number;
}

const toSend = (row: Row): ProviderSend => ({
  messageId: row.message_id,
  attempt: row.attempt,
  state: row.state,
  tries: row.tries,
  providerId: row.provider_id,
  rank: row.rank,
});

/**
 * The carrier's record of its calls to the SMS provider: each attempt of a message, the
 * provider's id for it and the last delivery report applied, and the inbound messages already
 * taken, so a report or webhook delivered twice changes nothing twice.
 */
export class ProviderSends {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS provider_sends (
        message_id TEXT NOT NULL,
        attempt INTEGER NOT NULL,
        state TEXT NOT NULL,
        tries INTEGER NOT NULL,
        provider_id TEXT UNIQUE,
        rank INTEGER NOT NULL DEFAULT -1,
        PRIMARY KEY (message_id, attempt)
      );
      CREATE TABLE IF NOT EXISTS provider_early_reports (
        provider_id TEXT PRIMARY KEY,
        report TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS provider_inbound (
        provider_id TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
    `);
  }

  get(messageId: string, attempt: number): ProviderSend | null {
    const row = this.db
      .prepare('SELECT * FROM provider_sends WHERE message_id = ? AND attempt = ?')
      .get(messageId, attempt) as Row | undefined;
    return row ? toSend(row) : null;
  }

  byProviderId(providerId: string): ProviderSend | null {
    const row = this.db.prepare('SELECT * FROM provider_sends WHERE provider_id = ?').get(providerId) as
      Row | undefined;
    return row ? toSend(row) : null;
  }

  latestAttempt(messageId: string): number {
    const row = this.db
      .prepare('SELECT MAX(attempt) AS attempt FROM provider_sends WHERE message_id = ?')
      .get(messageId) as { attempt: number | null };
    return row.attempt ?? 0;
  }

  mark(messageId: string, attempt: number, state: ProviderSend['state'], tries: number): void {
    this.db
      .prepare(
        `INSERT INTO provider_sends (message_id, attempt, state, tries) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, attempt) DO UPDATE SET state = excluded.state, tries = excluded.tries`,
      )
      .run(messageId, attempt, state, tries);
  }

  /** The message's attempt reached the provider under this id. */
  accepted(messageId: string, attempt: number, providerId: string): void {
    this.db
      .prepare(
        `INSERT INTO provider_sends (message_id, attempt, state, tries, provider_id) VALUES (?, ?, 'done', 1, ?)
         ON CONFLICT (message_id, attempt) DO UPDATE SET state = 'done', provider_id = excluded.provider_id`,
      )
      .run(messageId, attempt, providerId);
  }

  /** Notes a report's rank; false when a report of this rank or later was applied already. */
  advance(providerId: string, rank: number): boolean {
    return (
      this.db
        .prepare('UPDATE provider_sends SET rank = ? WHERE provider_id = ? AND rank < ?')
        .run(rank, providerId, rank).changes === 1
    );
  }

  /**
   * Keeps the latest report about an id not known yet: the provider may report before its
   * answer to the send has reached us.
   */
  holdReport(report: StatusReport): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM provider_early_reports WHERE at < ?').run(now - EARLY_REPORT_LIFETIME_MS);
    this.db
      .prepare(
        `INSERT INTO provider_early_reports (provider_id, report, at) VALUES (?, ?, ?)
         ON CONFLICT (provider_id) DO UPDATE SET report = excluded.report, at = excluded.at
         WHERE json_extract(excluded.report, '$.rank') > json_extract(report, '$.rank')`,
      )
      .run(report.providerId, JSON.stringify(report), now);
  }

  takeHeldReport(providerId: string): StatusReport | null {
    const row = this.db
      .prepare('DELETE FROM provider_early_reports WHERE provider_id = ? RETURNING report')
      .get(providerId) as { report: string } | undefined;
    return row ? (JSON.parse(row.report) as StatusReport) : null;
  }

  /** Claims an inbound message; false when it was taken before. */
  claimInbound(providerId: string): boolean {
    return (
      this.db
        .prepare('INSERT INTO provider_inbound (provider_id, at) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(providerId, Date.now()).changes === 1
    );
  }

  releaseInbound(providerId: string): void {
    this.db.prepare('DELETE FROM provider_inbound WHERE provider_id = ?').run(providerId);
  }
}

const byDatabase = new WeakMap<DatabaseSync, ProviderSends>();

/** One record per database, shared by the sender and the provider's webhooks. */
export function providerSendsOf(db: DatabaseSync): ProviderSends {
  let sends = byDatabase.get(db);
  if (!sends) byDatabase.set(db, (sends = new ProviderSends(db)));
  return sends;
}
