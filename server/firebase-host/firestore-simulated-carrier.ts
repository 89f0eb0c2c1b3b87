import type { Firestore } from 'firebase-admin/firestore';
import type { CarrierOutcome, CarrierPort, CarrierRecord, OutboundText } from '../core/port.ts';

/** Every text the simulator took, keyed by the sender's key. */
export const SIMULATED_CARRIER = 'carrierSimulator';

/**
 * The carrier simulator of the emulator runs: takes every text at once, refuses the numbers it
 * is told to, and answers a key it has seen with the first answer, as an idempotent carrier does.
 */
export class FirestoreSimulatedCarrier implements CarrierPort {
  private readonly db: Firestore;
  private readonly failNumbers: ReadonlySet<string>;

  constructor(db: Firestore, failNumbers: readonly string[]) {
    this.db = db;
    this.failNumbers = new Set(failNumbers);
  }

  send(text: OutboundText): Promise<CarrierOutcome> {
    const ref = this.db.collection(SIMULATED_CARRIER).doc(text.key);
    return this.db.runTransaction(async (tx) => {
      const earlier = await tx.get(ref);
      if (earlier.exists) return { outcome: earlier.get('outcome'), reason: earlier.get('reason') ?? null };
      const answer: CarrierOutcome = this.failNumbers.has(text.to)
        ? { outcome: 'fail', reason: 'the number does not accept messages' }
        : { outcome: 'sent', reason: null };
      tx.create(ref, { to: text.to, from: text.from, body: text.body, ...answer, at: Date.now() });
      return answer;
    });
  }

  async lookup(key: string): Promise<CarrierRecord> {
    const taken = await this.db.collection(SIMULATED_CARRIER).doc(key).get();
    return taken.exists
      ? { outcome: taken.get('outcome'), reason: taken.get('reason') ?? null }
      : { outcome: 'not-received' };
  }
}
