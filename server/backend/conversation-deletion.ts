import type { DocumentStore, Write } from '../db/document-store.ts';
import { listOfLine, listsOf, storedCount } from './contact-lists.ts';

/** The writes that remove a contact, its messages on its line, and it from its lists' counts. */
export function planConversationDeletion(store: DocumentStore, contactId: string): Write[] {
  const contact = store.get('contacts', contactId);
  if (!contact || typeof contact['uid'] !== 'string') return [];
  const line = contact['uid'];
  const messages = store.query({
    collection: 'messages',
    where: [
      { field: 'contact_id', op: '==', value: contactId },
      { field: 'uid', op: '==', value: line },
    ],
  });
  const writes: Write[] = messages.map((message) => ({ op: 'delete', collection: 'messages', id: message.id }));
  writes.push({ op: 'delete', collection: 'contacts', id: contactId });
  for (const listId of new Set(listsOf(contact))) {
    if (!listOfLine(store, line, listId)) continue;
    // Counted before the delete, which still includes this contact.
    const count = Math.max(0, storedCount(store, line, listId) - 1);
    writes.push({ op: 'update', collection: 'contact-lists', id: listId, data: { count } });
  }
  return writes;
}
