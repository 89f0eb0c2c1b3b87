import type { DocumentStore, Write } from '../db/document-store.ts';
import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { listOfLine, listsOf } from './contact-lists.ts';

export interface ImportRecord {
  readonly uid: string;
  readonly full_name: string;
  readonly phone_number: string;
  readonly email: string | null;
  readonly lists: readonly (string | null)[];
  readonly createdBy: string;
  readonly createdAt: number;
}

interface Planned {
  /** Existing document id; absent for a contact this import creates. */
  readonly id?: string;
  readonly data: DocumentData;
  readonly lists: string[];
  changed: boolean;
}

/**
 * The writes that import the records: one contact per phone number and line (an existing
 * contact is reused and only put on the list), and every touched list's count recounted.
 */
export function planImport(store: DocumentStore, records: readonly ImportRecord[]): Write[] {
  const byLine = Map.groupBy(records, (record) => record.uid);
  const writes: Write[] = [];
  for (const [line, lineRecords] of byLine) writes.push(...planLine(store, line, lineRecords));
  return writes;
}

function planLine(store: DocumentStore, line: string, records: readonly ImportRecord[]): Write[] {
  const listIds = new Set(records.map((record) => record.lists[0]).filter((id): id is string => id !== null));
  for (const listId of listIds) {
    if (!listOfLine(store, line, listId)) throw new StackError('not-found', `No contact list ${listId} on this line`);
  }

  const contacts: Planned[] = [];
  const byPhone = new Map<string, Planned>();
  // Stored contacts come ordered by id, so a number already stored twice always resolves to the same one.
  for (const doc of store.query({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: line }] })) {
    const planned: Planned = { id: doc.id, data: doc.data, lists: listsOf(doc.data), changed: false };
    contacts.push(planned);
    const phone = doc.data['phone_number'];
    if (typeof phone === 'string' && !byPhone.has(phone)) byPhone.set(phone, planned);
  }

  for (const record of records) {
    const listId = record.lists[0];
    let contact = byPhone.get(record.phone_number);
    if (!contact) {
      contact = {
        data: {
          full_name: record.full_name,
          phone_number: record.phone_number,
          email: record.email,
          uid: line,
          isFavorite: false,
          createdBy: record.createdBy,
          createdAt: record.createdAt,
        },
        lists: [],
        changed: true,
      };
      contacts.push(contact);
      byPhone.set(record.phone_number, contact);
    }
    if (listId !== null && !contact.lists.includes(listId)) {
      contact.lists.push(listId);
      contact.changed = true;
    }
  }

  const writes: Write[] = [];
  for (const contact of contacts) {
    if (!contact.changed) continue;
    if (contact.id === undefined) {
      writes.push({ op: 'set', collection: 'contacts', data: { ...contact.data, lists: contact.lists } });
    } else writes.push({ op: 'update', collection: 'contacts', id: contact.id, data: { lists: contact.lists } });
  }
  for (const listId of listIds) {
    const count = contacts.filter((contact) => contact.lists.includes(listId)).length;
    writes.push({ op: 'update', collection: 'contact-lists', id: listId, data: { count } });
  }
  return writes;
}
