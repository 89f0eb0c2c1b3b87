import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';

export function assertLineReachable(stack: Stack, uid: string, line: string | null): void {
  if (!stack.access.canReachLine(uid, line)) {
    throw new StackError('permission-denied', 'Missing or insufficient permissions: the line is not shared with you');
  }
}

/** A contact the caller may work on: 404 when it does not exist, 403 when its line is not theirs. */
export function reachableContact(stack: Stack, uid: string, contactId: string): DocumentData & { uid: string } {
  const contact = stack.store.get('contacts', contactId);
  if (!contact) throw new StackError('not-found', `No contact ${contactId}`);
  const line = typeof contact['uid'] === 'string' ? contact['uid'] : null;
  assertLineReachable(stack, uid, line);
  return contact as DocumentData & { uid: string };
}
