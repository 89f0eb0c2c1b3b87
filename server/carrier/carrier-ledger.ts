import type { DatabaseSync, StatementSync } from 'node:sqlite';

export interface QueueEntry {
  readonly messageId: string;
  readonly dueAt: number;
  readonly attempt: number;
}

export interface Delivery {
  readonly messageId: string;
  readonly attempt: number;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  /** "sent", or "fail" when the carrier refused it. */
  readonly outcome: 'sent' | 'fail';
  readonly reason: string | null;
  readonly at: number;
}

/**
 * The carrier's own tables: messages waiting to go out (joined in the commit that makes them
 * pending, so none is forgotten across a crash), and every handoff the simulated carrier took.
 */
export class CarrierLedger {
  private readonly statements: {
    enqueue: StatementSync;
    dequeue: StatementSync;
    dequeueAt: StatementSync;
    delivery: StatementSync;
    entry: StatementSync;
    due: StatementSync;
    nextDue: StatementSync;
    postpone: StatementSync;
    record: StatementSync;
    deliveries: StatementSync;
    deliveriesOf: StatementSync;
  };

  constructor(db: DatabaseSync) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS carrier_queue (
        message_id TEXT PRIMARY KEY,
        due_at INTEGER NOT NULL,
        attempt INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS carrier_queue_by_due ON carrier_queue (due_at);
      CREATE TABLE IF NOT EXISTS carrier_deliveries (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        message_id TEXT NOT NULL,
        attempt INTEGER NOT NULL,
        "to" TEXT NOT NULL,
        "from" TEXT NOT NULL,
        body TEXT NOT NULL,
        outcome TEXT NOT NULL,
        reason TEXT,
        at INTEGER NOT NULL,
        UNIQUE (message_id, attempt)
      );
    `);
    this.statements = {
      // The attempt number follows the handoffs already made, so a retry is the next attempt.
      enqueue: db.prepare(`
        INSERT INTO carrier_queue (message_id, due_at, attempt)
        VALUES (?, ?, (SELECT coalesce(max(attempt), 0) + 1 FROM carrier_deliveries WHERE message_id = ?))
        ON CONFLICT (message_id) DO UPDATE SET due_at = excluded.due_at`),
      dequeue: db.prepare('DELETE FROM carrier_queue WHERE message_id = ?'),
      dequeueAt: db.prepare('DELETE FROM carrier_queue WHERE message_id = ? AND due_at = ?'),
      delivery: db.prepare('SELECT * FROM carrier_deliveries WHERE message_id = ? AND attempt = ?'),
      entry: db.prepare('SELECT message_id, due_at, attempt FROM carrier_queue WHERE message_id = ?'),
      due: db.prepare(
        'SELECT message_id, due_at, attempt FROM carrier_queue WHERE due_at <= ? ORDER BY due_at LIMIT ?',
      ),
      nextDue: db.prepare('SELECT min(due_at) AS due_at FROM carrier_queue'),
      postpone: db.prepare('UPDATE carrier_queue SET due_at = ? WHERE message_id = ?'),
      record: db.prepare(`
        INSERT INTO carrier_deliveries (message_id, attempt, "to", "from", body, outcome, reason, at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      deliveries: db.prepare('SELECT * FROM carrier_deliveries ORDER BY seq DESC LIMIT ?'),
      deliveriesOf: db.prepare('SELECT * FROM carrier_deliveries WHERE message_id = ? ORDER BY attempt'),
    };
  }

  enqueue(messageId: string, dueAt: number): void {
    this.statements.enqueue.run(messageId, dueAt, messageId);
  }

  dequeue(messageId: string): void {
    this.statements.dequeue.run(messageId);
  }

  /** Ends the entry unless it was queued again for another time meanwhile. */
  dequeueAt(messageId: string, dueAt: number): void {
    this.statements.dequeueAt.run(messageId, dueAt);
  }

  delivery(messageId: string, attempt: number): Delivery | null {
    const row = this.statements.delivery.get(messageId, attempt) as DeliveryRow | undefined;
    return row ? toDelivery(row) : null;
  }

  entry(messageId: string): QueueEntry | null {
    const row = this.statements.entry.get(messageId) as QueueRow | undefined;
    return row ? toEntry(row) : null;
  }

  due(now: number, limit: number): QueueEntry[] {
    return (this.statements.due.all(now, limit) as unknown as QueueRow[]).map(toEntry);
  }

  nextDueAt(): number | null {
    return (this.statements.nextDue.get() as { due_at: number | null }).due_at;
  }

  postpone(messageId: string, dueAt: number): void {
    this.statements.postpone.run(dueAt, messageId);
  }

  /** Throws on a second handoff of the same attempt. */
  record(delivery: Delivery): void {
    const d = delivery;
    this.statements.record.run(d.messageId, d.attempt, d.to, d.from, d.body, d.outcome, d.reason, d.at);
  }

  recent(limit = 100): Delivery[] {
    return (this.statements.deliveries.all(limit) as unknown as DeliveryRow[]).map(toDelivery);
  }

  of(messageId: string): Delivery[] {
    return (this.statements.deliveriesOf.all(messageId) as unknown as DeliveryRow[]).map(toDelivery);
  }
}

interface QueueRow {
  message_id: string;
  due_at: number;
  attempt: number;
}

interface DeliveryRow {
  message_id: string;
  attempt: number;
  to: string;
  from: string;
  body: string;
  outcome: 'sent' | 'fail';
  reason: string | null;
  at: number;
}

const toEntry = (row: QueueRow): QueueEntry => ({ messageId: row.message_id, dueAt: row.due_at, attempt: row.attempt });

const toDelivery = (row: DeliveryRow): Delivery => ({
  messageId: row.message_id,
  attempt: row.attempt,
  to: row.to,
  from: row.from,
  body: row.body,
  outcome: row.outcome,
  reason: row.reason,
  at: row.at,
});
