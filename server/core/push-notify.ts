import type { DocumentData } from '../db/values.ts';
import type { PushPort } from './port.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Sends one notification per device of everyone who works on the line: its owner and its teammates. */
export async function notifyLine(
  push: PushPort,
  lineUid: string,
  line: DocumentData,
  contactId: string,
  contact: DocumentData,
  preview: string,
): Promise<number> {
  const sharedWith = Array.isArray(line['sharedWith']) ? line['sharedWith'].filter((u) => typeof u === 'string') : [];
  const people = [...new Set([lineUid, ...(sharedWith as string[])])];
  const fullName = text(contact['full_name']);
  const phoneNumber = text(contact['phone_number']);
  const title = fullName || phoneNumber;
  // One device signed in as two of them still gets one notification.
  const tokens = new Set(await push.tokensOf(people));
  const data = { id: contactId, activeUserID: lineUid, full_name: fullName, phone_number: phoneNumber };
  for (const token of tokens) await push.send(token, { title, body: preview, data });
  return tokens.size;
}
