import { CONTACTS_COLLECTION, type Contact } from '../models/contact';
import { formatNational } from '../phone-numbers';
import type { DocumentsPort } from '../platform/documents.port';
import { storedContact } from '../stored-records';

/** What a contact is called on screen: the name, else the number; a number always in national form. */
export const contactName = (contact: Pick<Contact, 'full_name' | 'phone_number'>): string =>
  formatNational(contact.full_name?.trim() || contact.phone_number || '');

/** The stored contact's name for a screen's title; empty when there is none. */
export async function contactTitle(documents: DocumentsPort, id: string): Promise<string> {
  const found = await documents.getDoc<Contact>(documents.doc(CONTACTS_COLLECTION, id));
  return found.data ? contactName(storedContact(found.data)) : '';
}
