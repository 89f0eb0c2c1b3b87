import type { DocumentData } from '../db/values.ts';
import type { StorePort, StoreReader, StoreTransaction } from './port.ts';

/**
 * The backend's own record of the numbers that opted out of a line, kept apart from the contacts
 * so that deleting, recreating or renumbering a contact cannot lift an opt-out; only START clears
 * it. A contact of such a number carries `optedOut` and `optedOutAt` from here.
 */
export const OPT_OUTS = 'carrierOptOuts';

const recordId = (line: string, phone: string) => `${line}_${phone}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function hasOptedOut(store: StoreReader, line: string, phone: string): Promise<boolean> {
  return (await store.get(OPT_OUTS, recordId(line, phone))) !== null;
}

export function recordOptOut(tx: StoreTransaction, line: string, phone: string, at: number): void {
  tx.set(OPT_OUTS, recordId(line, phone), { line, phone, at });
}

export function clearOptOut(tx: StoreTransaction, line: string, phone: string): void {
  tx.delete(OPT_OUTS, recordId(line, phone));
}

/**
 * Puts a written contact in step with the line's record of its number: an opted-out contact the
 * record does not know yet (seeded, or written by the backend) is recorded; a contact made anew,
 * or renumbered, with a recorded number is marked opted out, since the time it opted out.
 */
export function followContactOptOut(store: StorePort, contactId: string, now: number): Promise<void> {
  return store.transaction(async (tx) => {
    const contact = await tx.get('contacts', contactId);
    const line = text(contact?.['uid']);
    const phone = text(contact?.['phone_number']);
    if (!contact || !line || !phone) return;
    const record = await tx.get(OPT_OUTS, recordId(line, phone));
    if (contact['optedOut'] === true) {
      if (!record) recordOptOut(tx, line, phone, optedOutAt(contact) ?? now);
      return;
    }
    if (record) tx.update('contacts', contactId, { optedOut: true, optedOutAt: optedOutAt(record) ?? now });
  });
}

function optedOutAt(data: DocumentData): number | null {
  const at = data['optedOutAt'] ?? data['at'];
  return typeof at === 'number' ? at : null;
}
