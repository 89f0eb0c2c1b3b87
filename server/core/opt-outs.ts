import type { StoreReader, StoreTransaction } from './port.ts';

/**
 * The backend's own record of the numbers that sent STOP to a line, kept apart from the contacts
 * so that renumbering or recreating a contact cannot lift an opt-out; only START clears it.
 */
export const OPT_OUTS = 'carrierOptOuts';

const recordId = (line: string, phone: string) => `${line}_${phone}`;

export async function hasOptedOut(store: StoreReader, line: string, phone: string): Promise<boolean> {
  return (await store.get(OPT_OUTS, recordId(line, phone))) !== null;
}

export function recordOptOut(tx: StoreTransaction, line: string, phone: string, at: number): void {
  tx.set(OPT_OUTS, recordId(line, phone), { line, phone, at });
}

export function clearOptOut(tx: StoreTransaction, line: string, phone: string): void {
  tx.delete(OPT_OUTS, recordId(line, phone));
}
