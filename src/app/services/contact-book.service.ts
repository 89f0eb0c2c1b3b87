import { inject, Injectable } from '@angular/core';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { DOCUMENTS, where } from '../platform/documents.port';

/** The fields a person edits on a contact: the add-contact and contact screens write these only. */
export type ContactFields = Pick<Contact, 'full_name' | 'phone_number' | 'email' | 'isFavorite'>;

/** The contact writes of the contact screens, and the check that keeps a line's numbers unique. */
@Injectable({ providedIn: 'root' })
export class ContactBookService {
  private readonly documents = inject(DOCUMENTS);

  /** Whether a contact of the line already has the number. */
  async numberTaken(phoneNumber: string, uid: string): Promise<boolean> {
    const query = this.documents.query(
      CONTACTS_COLLECTION,
      where('phone_number', '==', phoneNumber),
      where('uid', '==', uid),
    );
    return (await this.documents.getDocs(query)).length > 0;
  }

  /** A new contact of the line; no conversation fields, so it is not listed among conversations. */
  async add(record: ContactFields & Pick<Contact, 'uid'>): Promise<string> {
    const { full_name, phone_number, email, isFavorite, uid } = record;
    return (await this.documents.addDoc(CONTACTS_COLLECTION, { full_name, phone_number, email, isFavorite, uid })).id;
  }

  update(id: string, fields: ContactFields): Promise<void> {
    const { full_name, phone_number, email, isFavorite } = fields;
    return this.documents.updateDoc(this.documents.doc(CONTACTS_COLLECTION, id), {
      full_name,
      phone_number,
      email,
      isFavorite,
    });
  }
}
