import type { Change, DocumentStore } from '../db/document-store.ts';
import type { Sender } from '../core/sender.ts';
import { isScheduledSend } from '../core/send-states.ts';
import type { CarrierLedger } from './carrier-ledger.ts';
import { queueAction } from './queue-rules.ts';

export interface SendQueueOptions {
  readonly sendDelayMs: number;
  /** How often the queue is looked at, besides the timer set for its earliest entry. */
  readonly pollMs?: number;
}

const BATCH = 100;
const RETRY_AFTER_ERROR_MS = 1000;

/**
 * The local stack's trigger for the sender. Outbound messages join the queue in the commit that
 * makes them pending (or scheduled), so none is forgotten across a crash; each due entry is
 * handed to the sender and leaves the queue only after it returns. A crash in between hands it
 * over again on restart, which the sender's claim turns into a no-op.
 */
export class SendQueue {
  private readonly store: DocumentStore;
  private readonly ledger: CarrierLedger;
  private readonly sender: Sender;
  private readonly options: SendQueueOptions;
  private readonly inFlight = new Set<string>();
  private queuedInCommit = false;
  private poll: NodeJS.Timeout | null = null;
  private nudge: { timer: NodeJS.Timeout; at: number } | null = null;
  private stopListening: (() => void) | null = null;
  private running = Promise.resolve();

  constructor(store: DocumentStore, ledger: CarrierLedger, sender: Sender, options: SendQueueOptions) {
    this.store = store;
    this.ledger = ledger;
    this.sender = sender;
    this.options = options;
    store.addHook((change) => this.onWrite(change));
  }

  start(): void {
    this.queueScheduledWithoutEntry();
    this.stopListening = this.store.onChange(() => {
      if (!this.queuedInCommit) return;
      this.queuedInCommit = false;
      this.arm();
    });
    this.poll = setInterval(() => this.tick(), this.options.pollMs ?? 100);
    this.arm();
  }

  /** Stops the timers and waits for the hand-overs under way. */
  async stop(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    if (this.nudge) clearTimeout(this.nudge.timer);
    this.stopListening?.();
    this.poll = null;
    this.nudge = null;
    await this.running;
  }

  /** Runs inside every committing transaction. */
  private onWrite(change: Change): void {
    if (change.collection !== 'messages') return;
    const action = queueAction(change, this.options.sendDelayMs, Date.now());
    if (action.kind === 'enqueue') {
      this.ledger.enqueue(change.id, action.dueAt);
      this.queuedInCommit = true;
    } else if (action.kind === 'drop') {
      this.ledger.dequeue(change.id);
    }
  }

  /** Scheduled messages written before the queue ran (the demo's) still go out when due. */
  private queueScheduledWithoutEntry(): void {
    const scheduled = this.store.query({
      collection: 'messages',
      where: [{ field: 'send_status', op: '==', value: 'scheduled' }],
    });
    for (const doc of scheduled) {
      if (isScheduledSend(doc.data) && !this.ledger.entry(doc.id))
        this.ledger.enqueue(doc.id, doc.data['date'] as number);
    }
  }

  /** Sets one timer for the earliest entry, so a message goes out on time rather than at the next poll. */
  private arm(): void {
    const next = this.ledger.nextDueAt();
    if (next === null || (this.nudge && this.nudge.at <= next)) return;
    if (this.nudge) clearTimeout(this.nudge.timer);
    const timer = setTimeout(
      () => {
        this.nudge = null;
        this.tick();
      },
      Math.max(0, next - Date.now()),
    );
    this.nudge = { timer, at: next };
  }

  tick(): void {
    const due = this.ledger.due(Date.now(), BATCH).filter((entry) => !this.inFlight.has(entry.messageId));
    for (const entry of due) this.inFlight.add(entry.messageId);
    const work = Promise.all(
      due.map(async (entry) => {
        try {
          await this.sender.send(entry.messageId);
          this.ledger.dequeueAt(entry.messageId, entry.dueAt);
        } catch (error) {
          console.error(`carrier: message ${entry.messageId} could not be handed over:`, error);
          this.ledger.postpone(entry.messageId, Date.now() + RETRY_AFTER_ERROR_MS);
        } finally {
          this.inFlight.delete(entry.messageId);
        }
      }),
    ).then(() => this.arm());
    this.running = this.running.then(() => work);
  }
}
