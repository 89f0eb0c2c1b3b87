import type { Write } from '../db/document-store.ts';
import type { DocumentData } from '../db/values.ts';
import type { Stack } from '../stack.ts';
import type { CarrierLedger, Delivery, QueueEntry } from './carrier-ledger.ts';
import { failureReason, withoutFailureReason } from './failure-reason.ts';
import { applyReport } from './delivery-reports.ts';
import { providerSendsOf, type ProviderSends } from './provider-sends.ts';
import { isPendingSend, isScheduledSend } from './queue-rules.ts';
import type { SendResult, SmsProvider } from './sms-provider.ts';

/** How long a call to the provider holds its queue entry before the entry comes due again. */
const LEASE_MS = 60_000;
/** Tries of one attempt while the provider answers "too many requests" or is down. */
export const PROVIDER_TRIES = 4;
/** How long the provider may take to fetch a photo it was given. */
const MEDIA_LIFETIME_MS = 60 * 60 * 1000;
const INTERRUPTED = 'The send was interrupted and may have reached the phone; retry to send it again';

export interface SendPlan {
  readonly message: DocumentData;
  readonly to: string;
  readonly from: string;
  /** The consent message owed before this one, as the carrier would store it. */
  readonly consent: { readonly id: string; readonly data: DocumentData; readonly contactId: string } | null;
}

export type HandoffCommit = (writes: Write[], handoffs: Map<string, Delivery>) => void;

/**
 * Hands messages the carrier cleared to the SMS provider. Each attempt is recorded as "sending"
 * before the call, so a crash in the middle fails the message with a reason on restart instead
 * of sending it twice; a rate-limited or failing provider is tried again with growing pauses,
 * then the message fails with the provider's reason. It is never dropped nor left pending.
 */
export class ProviderSender {
  private readonly stack: Stack;
  private readonly provider: SmsProvider;
  private readonly ledger: CarrierLedger;
  private readonly commit: HandoffCommit;
  private readonly sends: ProviderSends;
  private readonly inFlight = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  /** The pause after the first failed try; each later one doubles it. */
  private readonly retryMs: number;

  constructor(stack: Stack, provider: SmsProvider, ledger: CarrierLedger, commit: HandoffCommit) {
    this.stack = stack;
    this.provider = provider;
    this.ledger = ledger;
    this.commit = commit;
    this.sends = providerSendsOf(stack.db);
    this.retryMs = stack.config.smsRetryMs;
  }

  /** Waits for the calls that are out (for a clean stop). */
  async settle(): Promise<void> {
    await Promise.all([...this.running]);
  }

  handOver(entry: QueueEntry, plan: SendPlan, now: number): void {
    const id = entry.messageId;
    if (this.inFlight.has(id)) return;
    const earlier = this.sends.get(id, entry.attempt);
    if (earlier?.state === 'sending') {
      this.finish(entry, plan, { ok: false, retry: false, reason: INTERRUPTED }, now);
      return;
    }
    const tries = (earlier?.tries ?? 0) + 1;
    this.sends.mark(id, entry.attempt, 'sending', tries);
    this.ledger.postpone(id, now + LEASE_MS);
    this.inFlight.add(id);
    const run = this.run(entry, plan, tries)
      .catch((error: unknown) => {
        console.error(`carrier: message ${id} could not be handed to ${this.provider.name}:`, error);
        this.sends.mark(id, entry.attempt, 'waiting', tries);
        this.ledger.postpone(id, Date.now() + this.retryMs);
      })
      .finally(() => {
        this.inFlight.delete(id);
        this.running.delete(run);
      });
    this.running.add(run);
  }

  private async run(entry: QueueEntry, plan: SendPlan, tries: number): Promise<void> {
    const statusCallback = `${this.stack.config.publicOrigin}/carrier/v1/status`;
    if (plan.consent) {
      const consent = await this.provider.send({
        to: plan.to,
        from: plan.from,
        body: String(plan.consent.data['body']),
        mediaUrls: [],
        statusCallback,
      });
      if (!consent.ok) return this.afterTry(entry, plan, consent, tries);
      this.storeConsent(plan, consent.providerId);
    }
    const result = await this.provider.send({
      to: plan.to,
      from: plan.from,
      body: typeof plan.message['body'] === 'string' ? plan.message['body'] : '',
      mediaUrls: this.mediaUrls(plan.message),
      statusCallback,
    });
    this.afterTry(entry, { ...plan, consent: null }, result, tries);
  }

  private afterTry(entry: QueueEntry, plan: SendPlan, result: SendResult, tries: number): void {
    const now = Date.now();
    if (!result.ok && result.retry && tries < PROVIDER_TRIES) {
      this.sends.mark(entry.messageId, entry.attempt, 'waiting', tries);
      this.ledger.postpone(entry.messageId, now + this.retryMs * 2 ** (tries - 1));
      return;
    }
    this.finish(entry, plan, result, now);
  }

  /** Stores the consent message as soon as it went out, so a later try does not send it again. */
  private storeConsent(plan: SendPlan, providerId: string): void {
    const { id, data, contactId } = plan.consent!;
    this.sends.accepted(id, 1, providerId);
    const delivery = this.delivery(id, 1, plan, String(data['body']), { ok: true, providerId });
    this.commit(
      [
        { op: 'set', collection: 'messages', id, data },
        { op: 'update', collection: 'contacts', id: contactId, data: { contactConsentMessageId: id } },
      ],
      new Map([[id, delivery]]),
    );
    this.applyHeldReport(providerId);
  }

  /** A report that came in before the provider's answer to the send is applied now. */
  private applyHeldReport(providerId: string): void {
    const held = this.sends.takeHeldReport(providerId);
    if (held) applyReport(this.stack, held);
  }

  private finish(entry: QueueEntry, plan: SendPlan, result: SendResult, now: number): void {
    const id = entry.messageId;
    if (result.ok) this.sends.accepted(id, entry.attempt, result.providerId);
    else this.sends.mark(id, entry.attempt, 'done', this.sends.get(id, entry.attempt)?.tries ?? 1);
    const current = this.stack.store.get('messages', id);
    // Deleted, or made a note, while the provider had it: nothing left to mark.
    if (!isPendingSend(current) && !isScheduledSend(current)) {
      this.ledger.dequeue(id);
      return;
    }
    const body = typeof current!['body'] === 'string' ? current!['body'] : '';
    const write: Write = result.ok
      ? { op: 'set', collection: 'messages', id, data: { ...withoutFailureReason(current!), send_status: 'sent' } }
      : {
          op: 'update',
          collection: 'messages',
          id,
          data: { send_status: 'fail', failure_reason: failureReason(result.reason) },
        };
    this.commit([write], new Map([[id, this.delivery(id, entry.attempt, plan, body, result, now)]]));
    if (result.ok) this.applyHeldReport(result.providerId);
  }

  private delivery(
    messageId: string,
    attempt: number,
    plan: SendPlan,
    body: string,
    result: SendResult,
    at = Date.now(),
  ): Delivery {
    return {
      messageId,
      attempt,
      to: plan.to,
      from: plan.from,
      body,
      outcome: result.ok ? 'sent' : 'fail',
      reason: result.ok ? null : result.reason,
      at,
    };
  }

  /** Signed, expiring addresses of the message's photos in our own storage; nothing else is sent. */
  private mediaUrls(message: DocumentData): string[] {
    const prefix = `${this.stack.config.publicOrigin}/storage/v1/files/`;
    const attachments = Array.isArray(message['attachments']) ? message['attachments'] : [];
    return attachments.flatMap((attachment) => {
      const url = attachment && typeof attachment === 'object' && 'url' in attachment ? attachment.url : null;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return [];
      let path: string;
      try {
        path = decodeURIComponent(url.slice(prefix.length).split('?')[0]);
      } catch {
        return [];
      }
      const signed = this.stack.files.signedUrl(path, MEDIA_LIFETIME_MS);
      return signed ? [signed] : [];
    });
  }
}
