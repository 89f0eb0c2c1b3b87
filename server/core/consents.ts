import type { DocumentData } from '../db/values.ts';
import type { StoreReader, StoreTransaction } from './port.ts';

/**
 * The numbers each line has sent its consent message to. The consent text goes to a number once
 * per line, whatever happens to the message that carried it or to the contact.
 */
export const CONSENTS_SENT = 'consentsSent';

const recordId = (line: string, phone: string) => `${line}_${phone}`;

export async function consentWentTo(store: StoreReader, line: string, phone: string): Promise<boolean> {
  return (await store.get(CONSENTS_SENT, recordId(line, phone))) !== null;
}

export function recordConsent(tx: StoreTransaction, line: string, phone: string, messageId: string, at: number): void {
  tx.set(CONSENTS_SENT, recordId(line, phone), { line, phone, messageId, at });
}

/** A consent message the carrier refused was never sent: the number is owed it again. */
export async function forgetConsent(tx: StoreTransaction, line: string, phone: string, messageId: string) {
  const record: DocumentData | null = await tx.get(CONSENTS_SENT, recordId(line, phone));
  if (record?.['messageId'] === messageId) tx.delete(CONSENTS_SENT, recordId(line, phone));
}
