/** A `contacts` document: one correspondent of a line, together with that conversation's summary. */
export interface Contact {
  /** Id of the line the contact belongs to. */
  uid: string;
  full_name: string;
  /** E.164. */
  phone_number: string;
  /** Null when none was entered; "" for a contact created by a new conversation. */
  email?: string | null;
  isFavorite?: boolean | null;
  /** False: listed among conversations; true: archived; absent: never listed. */
  isArchived?: boolean;
  last_message?: string;
  /** Time of the latest activity, the conversation list's sort key; null after archiving. */
  last_message_date?: number | null;
  /** False while the conversation has unread messages. */
  read_status?: boolean;
  isAwaitingReply?: boolean;
  /** Present once a consent message was sent; then none is owed. */
  contactConsentMessageId?: string;
  optedOut?: boolean;
  optedOutAt?: number;
  /** When the app archived the conversation; null once it is restored. */
  archivedAt?: number | null;
  /** What archiving changed, kept so that "Undo" and "Unarchive" put it back; null once restored. */
  archivedFrom?: ArchivedFrom | null;
  /** Stored as "" by the new-conversation path; readers see the document id instead. */
  id?: string;
}

/** The conversation fields archiving changes, as they were before. */
export interface ArchivedFrom {
  last_message_date: number | null;
  read_status: boolean;
  isAwaitingReply: boolean;
}

export const CONTACTS_COLLECTION = 'contacts';
