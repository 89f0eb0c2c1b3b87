import type { DocumentData } from '../db/values.ts';
import type { Stack } from '../stack.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Records one notification per device of everyone who works on the line: its owner and its teammates. */
export function notifyLine(
  stack: Stack,
  lineUid: string,
  line: DocumentData,
  contactId: string,
  contact: DocumentData,
  preview: string,
): number {
  const sharedWith = Array.isArray(line['sharedWith']) ? line['sharedWith'].filter((u) => typeof u === 'string') : [];
  const people = [...new Set([lineUid, ...(sharedWith as string[])])];
  const fullName = text(contact['full_name']);
  const phoneNumber = text(contact['phone_number']);
  const title = fullName || phoneNumber;
  // One device signed in as two of them still gets one notification.
  const tokens = new Set(stack.deviceTokens.forUsers(people).map((device) => device.token));
  for (const token of tokens) {
    stack.pushLog.record(token, title, preview, {
      id: contactId,
      activeUserID: lineUid,
      full_name: fullName,
      phone_number: phoneNumber,
    });
  }
  return tokens.size;
}
