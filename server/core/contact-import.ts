import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { listOfLine, listsOf } from './contact-lists.ts';
import type { StoreTransaction } from './port.ts';
import { byId } from './by-id.ts';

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
 * Imports the records in one transaction: one contact per phone number and line (an existing
 * contact is reused and only put on the list), and every touched list's count recounted.
 */
export async function importContacts(
  tx: StoreTransaction,
  records: readonly ImportRecord[],
  newId: () => string,
): Promise<void> {
  const byLine = Map.groupBy(records, (record) => record.uid);
  // Every line is read before anything is written, as the transaction demands.
  const plans: Planned[][] = [];
  const counts: [string, number][] = [];
  for (const [line, lineRecords] of byLine) {
    const { contacts, listIds } = await planLine(tx, line, lineRecords);
    plans.push(contacts);
    for (const listId of listIds) counts.push([listId, contacts.filter((c) => c.lists.includes(listId)).length]);
  }
  for (const contact of plans.flat()) {
    if (!contact.changed) continue;
    if (contact.id === undefined) tx.set('contacts', newId(), { ...contact.data, lists: contact.lists });
    else tx.update('contacts', contact.id, { lists: contact.lists });
  }
  for (const [listId, count] of counts) tx.update('contact-lists', listId, { count });
}

async function planLine(
  tx: StoreTransaction,
  line: string,
  records: readonly ImportRecord[],
): Promise<{ contacts: Planned[]; listIds: Set<string> }> {
  const listIds = new Set(records.map((record) => record.lists[0]).filter((id): id is string => id !== null));
  for (const listId of listIds) {
    if (!(await listOfLine(tx, line, listId))) {
      throw new StackError('not-found', `No contact list ${listId} on this line`);
    }
  }

  const contacts: Planned[] = [];
  const byPhone = new Map<string, Planned>();
  // Stored contacts come ordered by id, so a number already stored twice always resolves to the same one.
  const stored = await tx.query('contacts', [{ field: 'uid', op: '==', value: line }]);
  for (const doc of stored.sort(byId)) {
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

  return { contacts, listIds };
}
