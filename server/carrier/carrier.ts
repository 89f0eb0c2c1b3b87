import type { Change, Write } from '../db/document-store.ts';
import { newDocumentId } from '../db/ids.ts';
import type { DocumentData } from '../db/values.ts';
import { consentRequirement } from '../messaging/consent.ts';
import type { Stack } from '../stack.ts';
import { CarrierLedger, type Delivery, type QueueEntry } from './carrier-ledger.ts';
import { failureReason, withoutFailureReason } from './failure-reason.ts';
import { optOutsOf } from './opt-outs.ts';
import { isPendingSend, isScheduledSend, queueAction } from './queue-rules.ts';
import { ProviderSender } from './provider-sender.ts';
import type { SmsProvider } from './sms-provider.ts';

export interface CarrierOptions {
  readonly sendDelayMs: number;
  /** Numbers the carrier refuses; sends to them fail. */
  readonly failNumbers: readonly string[];
  /** How often the queue is looked at, besides the nudge after each queued message. */
  readonly pollMs?: number;
  /** The SMS provider that sends for real; without it the carrier is a simulator. */
  readonly provider?: SmsProvider | null;
}

const BATCH = 100;
const RETRY_AFTER_ERROR_MS = 1000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The carrier. Outbound messages join its queue in the commit that makes them pending (or
 * scheduled); a worker checks each due one (its numbers, opt-outs, consent) and either fails it
 * or sends it. The simulator sends in a commit that also records the handoff and ends the queue
 * entry, so no message is handed over twice, even across a crash; with an SMS provider the
 * `ProviderSender` sends and records.
 */
export class Carrier {
  readonly ledger: CarrierLedger;
  private readonly stack: Stack;
  private readonly options: CarrierOptions;
  private readonly failNumbers: Set<string>;
  private readonly sender: ProviderSender | null;
  /** Handoffs of the commit the worker is making, recorded by the hook as the changes land. */
  private handoffs = new Map<string, Delivery>();
  private queuedInCommit = false;
  private poll: NodeJS.Timeout | null = null;
  private nudge: { timer: NodeJS.Timeout; at: number } | null = null;
  private stopListening: (() => void) | null = null;

  constructor(stack: Stack, options: CarrierOptions) {
    this.stack = stack;
    this.options = options;
    this.failNumbers = new Set(options.failNumbers);
    this.ledger = new CarrierLedger(stack.db);
    this.sender = options.provider
      ? new ProviderSender(stack, options.provider, this.ledger, (writes, handoffs) =>
          this.commitHandoffs(writes, handoffs),
        )
      : null;
    stack.store.addHook((change) => this.onWrite(change));
  }

  start(): void {
    this.queueScheduledWithoutEntry();
    this.stopListening = this.stack.store.onChange(() => {
      if (!this.queuedInCommit) return;
      this.queuedInCommit = false;
      this.arm();
    });
    this.poll = setInterval(() => this.tick(), this.options.pollMs ?? 100);
    this.arm();
  }

  /** Stops the worker; resolves once the calls out to the provider have come back. */
  stop(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    if (this.nudge) clearTimeout(this.nudge.timer);
    this.stopListening?.();
    this.poll = null;
    this.nudge = null;
    return this.sender?.settle() ?? Promise.resolve();
  }

  /** Runs inside every committing transaction. */
  private onWrite(change: Change): void {
    if (change.collection !== 'messages') return;
    const handoff = this.handoffs.get(change.id);
    if (handoff) {
      this.handoffs.delete(change.id);
      this.ledger.record(handoff);
    }
    const action = queueAction(change, this.options.sendDelayMs, Date.now());
    if (action.kind === 'enqueue') {
      this.ledger.enqueue(change.id, action.dueAt);
      this.queuedInCommit = true;
    } else if (action.kind === 'drop') {
      this.ledger.dequeue(change.id);
    }
  }

  /** Scheduled messages written before the carrier ran (the demo's) still go out when due. */
  private queueScheduledWithoutEntry(): void {
    const scheduled = this.stack.store.query({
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
    const now = Date.now();
    for (const entry of this.ledger.due(now, BATCH)) {
      try {
        this.handOver(entry, now);
      } catch (error) {
        console.error(`carrier: message ${entry.messageId} could not be handed over:`, error);
        this.ledger.postpone(entry.messageId, now + RETRY_AFTER_ERROR_MS);
      }
    }
    this.arm();
  }

  private handOver(entry: QueueEntry, now: number): void {
    const { store } = this.stack;
    const message = store.get('messages', entry.messageId);
    if (!isPendingSend(message) && !isScheduledSend(message)) {
      this.ledger.dequeue(entry.messageId);
      return;
    }
    const data = message!;
    if (data['send_status'] === 'scheduled' && (data['date'] as number) > now) {
      this.ledger.postpone(entry.messageId, data['date'] as number);
      return;
    }
    // Nothing a client wrote is trusted: numbers come from the line and the contact themselves.
    const contactId = text(data['contact_id']);
    const contact = contactId ? store.get('contacts', contactId) : null;
    const line = text(data['uid']) ? store.get('users', text(data['uid'])) : null;
    const to = text(contact?.['phone_number']);
    const from = text(line?.['phone_number']);
    const refusal = this.mismatch(data, contact, line) ?? this.refusal(to, contact, text(data['uid']));
    const writes: Write[] = [];
    const handoffs = new Map<string, Delivery>();
    const consent = refusal === null && contact ? consentRequirement(store, contactId) : null;
    const owesConsent =
      consent !== null && consent.message !== '' && (consent.sendRequired || !this.consentWentOut(contactId, contact!));
    const consentId = owesConsent ? newDocumentId() : null;
    const consentData = owesConsent
      ? consentMessage(
          data,
          contactId,
          to,
          from,
          consent.message,
          typeof data['date'] === 'number' ? Math.min(now, (data['date'] as number) - 1) : now,
        )
      : null;
    if (this.sender && refusal === null) {
      const owed = consentId ? { id: consentId, data: consentData!, contactId } : null;
      this.sender.handOver(entry, { message: data, to, from, consent: owed }, now);
      return;
    }
    if (consentId) {
      writes.push(
        { op: 'set', collection: 'messages', id: consentId, data: consentData! },
        { op: 'update', collection: 'contacts', id: contactId, data: { contactConsentMessageId: consentId } },
      );
      handoffs.set(consentId, {
        messageId: consentId,
        attempt: 1,
        to,
        from,
        body: consent!.message,
        outcome: 'sent',
        reason: null,
        at: now,
      });
    }
    writes.push(
      refusal
        ? {
            op: 'update',
            collection: 'messages',
            id: entry.messageId,
            data: { send_status: 'fail', failure_reason: failureReason(refusal) },
          }
        : {
            op: 'set',
            collection: 'messages',
            id: entry.messageId,
            data: { ...withoutFailureReason(data), send_status: 'sent' },
          },
    );
    handoffs.set(entry.messageId, {
      messageId: entry.messageId,
      attempt: entry.attempt,
      to,
      from,
      body: text(data['body']),
      outcome: refusal ? 'fail' : 'sent',
      reason: refusal,
      at: now,
    });

    this.commitHandoffs(writes, handoffs);
  }

  /** Commits the writes of handoffs; the hook records each handoff as its message changes. */
  private commitHandoffs(writes: Write[], handoffs: Map<string, Delivery>): void {
    this.handoffs = handoffs;
    try {
      this.stack.store.commit(writes);
    } finally {
      this.handoffs = new Map();
    }
  }

  /** A message whose own fields disagree with its line and contact is failed, never sent. */
  private mismatch(message: DocumentData, contact: DocumentData | null, line: DocumentData | null): string | null {
    if (!line || !text(line['phone_number'])) return 'the message has no line';
    if (!contact || contact['uid'] !== message['uid']) return 'the message names no contact of its line';
    if (!text(contact['phone_number'])) return 'no recipient';
    if (message['to'] !== undefined && message['to'] !== contact['phone_number']) {
      return "to is not the contact's number";
    }
    if (message['from'] !== undefined && message['from'] !== line['phone_number'])
      return "from is not the line's number";
    return null;
  }

  /** Why the carrier refuses a send, or null when it goes through. */
  private refusal(to: string, contact: DocumentData | null, line: string): string | null {
    if (!to) return 'no recipient';
    if (contact?.['optedOut'] === true || optOutsOf(this.stack.db).has(line, to) || this.optedOutOnLine(line, to)) {
      return 'the contact opted out';
    }
    if (this.failNumbers.has(to)) return 'the number does not accept messages';
    return null;
  }

  /** Opt-out belongs to the number: the carrier's own record, or any contact of the line with that number that opted out counts. */
  private optedOutOnLine(line: string, phone: string): boolean {
    return this.stack.store
      .query({
        collection: 'contacts',
        where: [
          { field: 'uid', op: '==', value: line },
          { field: 'phone_number', op: '==', value: phone },
        ],
      })
      .some((doc) => doc.data['optedOut'] === true);
  }

  /** The recorded consent message counts only if it is a message this carrier sent to the contact. */
  private consentWentOut(contactId: string, contact: DocumentData): boolean {
    const id = text(contact['contactConsentMessageId']);
    const sent = id ? this.stack.store.get('messages', id) : null;
    return (
      sent !== null && sent['contact_id'] === contactId && sent['uid'] === contact['uid'] && sent['direction'] === 'out'
    );
  }
}

function consentMessage(
  message: DocumentData,
  contactId: string,
  to: string,
  from: string,
  body: string,
  date: number,
): DocumentData {
  return {
    uid: message['uid'],
    contact_id: contactId,
    direction: 'out',
    to,
    from,
    body,
    send_status: 'sent',
    date,
    attachments: [],
    sentBy: 'consent',
    sentByLabel: 'Consent message',
  };
}
