/** An entry of the phone's address book, with the fields the app reads. */
export interface DeviceContact {
  /** The entry's own id in the address book; not read by the app. */
  contactId?: string;
  /** May be empty. */
  displayName?: string | null;
  phoneNumbers?: { label?: string | null; number: string }[];
  emails?: { label?: string | null; address: string }[];
}

/** One row of the import page: one number of an address-book entry. */
export interface ImportCandidate {
  email?: string;
  full_name: string;
  /** As the address book holds it. */
  phone_number: string;
}

/** One contact of an import request; the backend creates it on the line `uid`. */
export interface ImportRecord {
  uid: string;
  full_name: string;
  /** E.164. */
  phone_number: string;
  email: string | null;
  /** The contact list to put the contact on, or null. */
  lists: [string | null];
  createdBy: 'mobile-import';
  createdAt: number;
}
