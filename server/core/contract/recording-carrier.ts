import type { CarrierOutcome, CarrierPort, CarrierRecord, OutboundText } from '../port.ts';

/**
 * A carrier for the contract suite that keeps every text it is handed, answers what it is told,
 * and can fail in the two ways that matter: the process dies before the carrier sees the text,
 * or the carrier takes it and the answer is lost.
 */
export class RecordingCarrier implements CarrierPort {
  /** Every call that reached the carrier, repeats included. */
  readonly received: OutboundText[] = [];
  readonly refused = new Set<string>();
  failure: 'none' | 'crash-before-send' | 'answer-lost' = 'none';
  /** Carriers that cannot be asked afterwards have no `lookup`. */
  lookup?: (key: string) => Promise<CarrierRecord> = async (key) => {
    const taken = this.outcomes.get(key);
    return taken ?? { outcome: 'not-received' };
  };
  private readonly outcomes = new Map<string, CarrierOutcome>();

  async send(text: OutboundText): Promise<CarrierOutcome> {
    if (this.failure === 'crash-before-send') throw new Error('the process died before the carrier saw the text');
    this.received.push(text);
    const earlier = this.outcomes.get(text.key);
    if (earlier) return earlier;
    const answer: CarrierOutcome = this.refused.has(text.to)
      ? { outcome: 'fail', reason: 'refused by the carrier' }
      : { outcome: 'sent', reason: null };
    this.outcomes.set(text.key, answer);
    if (this.failure === 'answer-lost') throw new Error('the answer was lost');
    return answer;
  }

  /** How often the carrier was handed each message, by the message id in its key. */
  handOversOf(messageId: string): number {
    return this.received.filter((text) => text.key.startsWith(`${messageId}.`)).length;
  }

  bodiesTo(phone: string): string[] {
    return this.received.filter((text) => text.to === phone).map((text) => text.body);
  }
}
