import type { CarrierOutcome, CarrierPort, CarrierRecord, OutboundText } from '../core/port.ts';
import type { CarrierLedger } from './carrier-ledger.ts';

/** A key is `<message id>.<attempt>`; anything else is no key of ours. */
function parseKey(key: string): { messageId: string; attempt: number } | null {
  const dot = key.lastIndexOf('.');
  const attempt = Number(key.slice(dot + 1));
  return dot > 0 && Number.isInteger(attempt) && attempt > 0 ? { messageId: key.slice(0, dot), attempt } : null;
}

/**
 * The texting provider of the local stack: takes every text at once, refuses the numbers it is
 * told to, and keeps each handoff in its ledger, so a key it has seen is answered, not sent again.
 */
export class SimulatedCarrier implements CarrierPort {
  private readonly ledger: CarrierLedger;
  private readonly failNumbers: ReadonlySet<string>;

  constructor(ledger: CarrierLedger, failNumbers: readonly string[]) {
    this.ledger = ledger;
    this.failNumbers = new Set(failNumbers);
  }

  async send(text: OutboundText): Promise<CarrierOutcome> {
    const key = parseKey(text.key);
    if (!key) return { outcome: 'fail', reason: 'the carrier refused the key' };
    const earlier = this.ledger.delivery(key.messageId, key.attempt);
    if (earlier) return { outcome: earlier.outcome, reason: earlier.reason };
    const refused = this.failNumbers.has(text.to);
    const answer: CarrierOutcome = refused
      ? { outcome: 'fail', reason: 'the number does not accept messages' }
      : { outcome: 'sent', reason: null };
    this.ledger.record({ ...key, to: text.to, from: text.from, body: text.body, ...answer, at: Date.now() });
    return answer;
  }

  async lookup(textKey: string): Promise<CarrierRecord> {
    const key = parseKey(textKey);
    const earlier = key ? this.ledger.delivery(key.messageId, key.attempt) : null;
    return earlier ? { outcome: earlier.outcome, reason: earlier.reason } : { outcome: 'not-received' };
  }
}
