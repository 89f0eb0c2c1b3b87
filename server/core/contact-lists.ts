import type { DocumentData, JsonValue } from '../db/values.ts';
import type { StoreReader } from './port.ts';

/** The list ids a contact is on; anything but an array of texts counts as none. */
export const listsOf = (contact: DocumentData): string[] => {
  const lists: JsonValue | undefined = contact['lists'];
  return Array.isArray(lists) ? lists.filter((id): id is string => typeof id === 'string') : [];
};

/** The line's contact list with this id, or null when there is none on that line. */
export async function listOfLine(store: StoreReader, line: string, listId: string): Promise<DocumentData | null> {
  const list = await store.get('contact-lists', listId);
  return list && list['uid'] === line ? list : null;
}

/** How many of the line's stored contacts are on the list. */
export const storedCount = async (store: StoreReader, line: string, listId: string): Promise<number> =>
  (
    await store.query('contacts', [
      { field: 'uid', op: '==', value: line },
      { field: 'lists', op: 'array-contains', value: listId },
    ])
  ).length;
