import { Subject, type Observable } from 'rxjs';
import { hasCode } from '../../coded-error';
import type { OfflineStore, QueuedBatch, StackWrite } from './offline-store';

/** Failures that say nothing about the writes: they wait and are sent again. */
const TRANSIENT = new Set([
  'unavailable',
  'internal',
  'unknown',
  'resource-exhausted',
  'unauthenticated',
  'deadline-exceeded',
]);

/** How long an acknowledged write is still shown over a read that has not heard of it yet. */
const ECHO_MS = 3_000;

export interface OutboxEntry {
  readonly seq: number;
  readonly uid: string;
  readonly writes: readonly StackWrite[];
  /** Taken by the stack at this time (performance clock); absent while waiting. */
  readonly ackedAt?: number;
  /** Refused by the stack; its outbound message stays visible as failed. */
  readonly refused?: boolean;
}

export interface OutboxOptions {
  readonly store: OfflineStore;
  /** Sends one batch to the stack. */
  readonly send: (writes: readonly StackWrite[]) => Promise<unknown>;
  /** The person whose writes may be sent now, or null. */
  readonly currentUid: () => string | null;
  /** Where a refusal of a write nobody waits for any more is told. */
  readonly onRefused?: (writes: readonly StackWrite[], error: unknown) => void;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The writes of this device in the order they were made, kept on the device until the stack
 * takes them. One batch is in flight at a time, so the stack sees them in order; a batch that
 * fails for want of a network is sent again (creates carry client-made ids, so a repeat is the
 * same write), one the stack refuses leaves the queue and is reported, never retried forever.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly waiters = new Map<number, Waiter>();
  private readonly changed = new Subject<void>();
  private loaded: Promise<void>;
  private draining = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;

  /** Emits whenever what the queue holds (and so what reads show) changes. */
  readonly changes$: Observable<void> = this.changed.asObservable();

  constructor(private readonly options: OutboxOptions) {
    this.firstRetryMs = options.firstRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 4_000;
    this.retryMs = this.firstRetryMs;
    this.loaded = options.store.queued().then(
      (batches) => {
        this.entries = batches.map((b) => ({ seq: b.seq, uid: b.uid, writes: b.writes }));
        this.changed.next();
      },
      () => undefined,
    );
  }

  /**
   * Queues the batch for the person. `queued` resolves once it is kept on the device;
   * `acknowledged` once the stack has taken it (it rejects with the stack's refusal).
   */
  enqueue(uid: string, writes: readonly StackWrite[]): { queued: Promise<void>; acknowledged: Promise<void> } {
    let waiter!: Waiter;
    const acknowledged = new Promise<void>((resolve, reject) => (waiter = { resolve, reject }));
    const queued = this.loaded
      .then(() => this.options.store.enqueue({ uid, writes }))
      .then((batch: QueuedBatch) => {
        this.entries.push({ seq: batch.seq, uid, writes: batch.writes });
        this.waiters.set(batch.seq, waiter);
        this.changed.next();
        this.kick();
      });
    queued.catch((error: unknown) => waiter.reject(error));
    return { queued, acknowledged };
  }

  /** What reads should show over their results: waiting, just-acknowledged and refused writes of the person. */
  visible(uid: string | null): readonly OutboxEntry[] {
    if (!uid) return [];
    const now = performance.now();
    return this.entries.filter((e) => e.uid === uid && (e.ackedAt === undefined || now - e.ackedAt < ECHO_MS));
  }

  /** Whether any write of the person still waits for the stack. */
  hasWaiting(uid: string | null): boolean {
    return this.entries.some((e) => e.uid === uid && e.ackedAt === undefined && !e.refused);
  }

  /** Sends what waits, now: the stack is back, or a new write came in. */
  kick(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.draining) this.kicked = true;
    else void this.drain();
  }

  private kicked = false;

  /** Forgets the refused writes shown as failed, e.g. once they have been made again. */
  dismiss(seq: number): void {
    this.entries = this.entries.filter((e) => e.seq !== seq);
    this.changed.next();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    this.kicked = false;
    try {
      await this.loaded;
      for (;;) {
        const uid = this.options.currentUid();
        const next = this.entries.find((e) => e.ackedAt === undefined && !e.refused && e.uid === uid);
        if (!uid || !next) return;
        let failure: unknown = null;
        try {
          await this.options.send(next.writes);
        } catch (error) {
          failure = error;
        }
        if (failure !== null && isTransient(failure)) {
          // Told meanwhile that the stack is back: try once more at once, else wait a while.
          if (this.kicked) {
            this.kicked = false;
            continue;
          }
          this.scheduleRetry();
          return;
        }
        this.retryMs = this.firstRetryMs;
        await this.options.store.dequeue(next.seq).catch(() => undefined);
        this.settle(next, failure);
      }
    } finally {
      this.draining = false;
    }
  }

  private settle(entry: OutboxEntry, failure: unknown): void {
    const waiter = this.waiters.get(entry.seq);
    this.waiters.delete(entry.seq);
    const index = this.entries.indexOf(entry);
    if (failure === null) {
      this.entries[index] = { ...entry, ackedAt: performance.now() };
      // Drop the echo once every read has had time to hear of the write.
      setTimeout(() => this.expire(entry.seq), ECHO_MS + 50);
      waiter?.resolve();
    } else {
      // A refused outbound message stays in its thread, failed; anything else just goes.
      const keepsMessage = entry.writes.some((w) => w.op === 'create' && w.data['send_status'] === 'pending');
      if (keepsMessage) this.entries[index] = { ...entry, refused: true };
      else this.entries.splice(index, 1);
      if (waiter) waiter.reject(failure);
      else this.options.onRefused?.(entry.writes, failure);
    }
    this.changed.next();
  }

  private expire(seq: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.seq !== seq || e.ackedAt === undefined);
    if (this.entries.length !== before) this.changed.next();
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, delay);
  }
}

function isTransient(error: unknown): boolean {
  return !hasCode(error) || TRANSIENT.has(error.code);
}
