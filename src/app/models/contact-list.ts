/** A `contact-lists` document: a named list of a line's contacts, written by the backend. */
export interface ContactList {
  uid: string;
  listName: string;
  count: number;
}

export const CONTACT_LISTS_COLLECTION = 'contact-lists';
