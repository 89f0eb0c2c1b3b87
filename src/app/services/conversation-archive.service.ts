import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { type ArchivedFrom, type Contact, CONTACTS_COLLECTION } from '../models/contact';
import type { WithId } from '../models/with-id';
import { DOCUMENTS, where } from '../platform/documents.port';
import { contactFromDocument } from '../stored-records';

/** What archiving keeps of a contact, so that restoring puts exactly that back. */
export function archivedFromOf(contact: Contact): ArchivedFrom {
  return {
    last_message_date: typeof contact.last_message_date === 'number' ? contact.last_message_date : null,
    read_status: contact.read_status === true,
    isAwaitingReply: contact.isAwaitingReply === true,
  };
}

const isArchivedFrom = (value: unknown): value is ArchivedFrom =>
  typeof value === 'object' &&
  value !== null &&
  (typeof (value as ArchivedFrom).last_message_date === 'number' ||
    (value as ArchivedFrom).last_message_date === null) &&
  typeof (value as ArchivedFrom).read_status === 'boolean' &&
  typeof (value as ArchivedFrom).isAwaitingReply === 'boolean';

/** Most recently archived first; those archived before the time was kept come last. */
export function archivedOrder(contacts: WithId<Contact>[]): WithId<Contact>[] {
  const at = (contact: Contact) => (typeof contact.archivedAt === 'number' ? contact.archivedAt : -Infinity);
  return [...contacts].sort((a, b) => at(b) - at(a));
}

/** Archiving a conversation, the list of archived ones, and putting one back as it was. */
@Injectable({ providedIn: 'root' })
export class ConversationArchiveService {
  private readonly documents = inject(DOCUMENTS);

  /** The line's archived conversations, most recently archived first. */
  archived(uid: string | null): Observable<WithId<Contact>[]> {
    const query = this.documents.query(CONTACTS_COLLECTION, where('uid', '==', uid), where('isArchived', '==', true));
    return this.documents
      .queryChanges<Contact>(query)
      .pipe(map((docs) => archivedOrder(docs.map((doc) => contactFromDocument(doc)))));
  }

  /** Archives the conversation as the person saw it; resolves with the archived record, to restore. */
  async archive(contact: WithId<Contact>, now = Date.now()): Promise<WithId<Contact>> {
    const fields = {
      last_message_date: null,
      read_status: true,
      isAwaitingReply: false,
      isArchived: true,
      archivedAt: now,
      archivedFrom: archivedFromOf(contact),
    };
    await this.update(contact.id, fields);
    return { ...contact, ...fields };
  }

  /**
   * Lists the conversation again with what archiving changed put back. One archived before that
   * was kept comes back as if opened just now.
   */
  restore(contact: WithId<Contact>, now = Date.now()): Promise<void> {
    const kept = contact.archivedFrom;
    if (!isArchivedFrom(kept)) return this.update(contact.id, { isArchived: false, last_message_date: now });
    return this.update(contact.id, { isArchived: false, ...kept, archivedAt: null, archivedFrom: null });
  }

  private update(id: string, fields: Partial<Contact>): Promise<void> {
    return this.documents.updateDoc(this.documents.doc(CONTACTS_COLLECTION, id), fields);
  }
}
