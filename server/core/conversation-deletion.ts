import type { StoreTransaction } from './port.ts';
import { listOfLine, listsOf, storedCount } from './contact-lists.ts';

/** Removes a contact, its messages on its line, and it from its lists' counts, in one transaction. */
export async function deleteConversation(tx: StoreTransaction, contactId: string): Promise<void> {
  const contact = await tx.get('contacts', contactId);
  if (!contact || typeof contact['uid'] !== 'string') return;
  const line = contact['uid'];
  const messages = await tx.query('messages', [
    { field: 'contact_id', op: '==', value: contactId },
    { field: 'uid', op: '==', value: line },
  ]);
  const counts = new Map<string, number>();
  for (const listId of new Set(listsOf(contact))) {
    if (!(await listOfLine(tx, line, listId))) continue;
    // Counted before the delete, which still includes this contact.
    counts.set(listId, Math.max(0, (await storedCount(tx, line, listId)) - 1));
  }
  for (const message of messages) tx.delete('messages', message.id);
  tx.delete('contacts', contactId);
  for (const [listId, count] of counts) tx.update('contact-lists', listId, { count });
}
