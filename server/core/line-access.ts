import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import type { StoreReader } from './port.ts';

/** A person reaches their own line and the lines shared with them. */
export async function canReachLine(store: StoreReader, uid: string, line: string | null): Promise<boolean> {
  if (!line) return false;
  if (line === uid) return true;
  const sharedWith = (await store.get('users', line))?.['sharedWith'];
  return Array.isArray(sharedWith) && sharedWith.includes(uid);
}

export async function assertLineReachable(store: StoreReader, uid: string, line: string | null): Promise<void> {
  if (!(await canReachLine(store, uid, line))) {
    throw new StackError('permission-denied', 'Missing or insufficient permissions: the line is not shared with you');
  }
}

/** A contact the caller may work on: 404 when it does not exist, 403 when its line is not theirs. */
export async function reachableContact(
  store: StoreReader,
  uid: string,
  contactId: string,
): Promise<DocumentData & { uid: string }> {
  const contact = await store.get('contacts', contactId);
  if (!contact) throw new StackError('not-found', `No contact ${contactId}`);
  const line = typeof contact['uid'] === 'string' ? contact['uid'] : null;
  await assertLineReachable(store, uid, line);
  return contact as DocumentData & { uid: string };
}
