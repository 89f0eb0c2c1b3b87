import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';

/** When each listed conversation last moved. */
export type LastMoves = ReadonlyMap<string, number>;

export function lastMoves(contacts: readonly WithId<Contact>[]): LastMoves {
  return new Map(contacts.map((contact) => [contact.id, contact.last_message_date ?? 0]));
}

/**
 * The conversations of a new list result that moved on since the previous one and are unread:
 * where a message may have come in. (An unread conversation the line answered moves too; the
 * caller checks the message itself.)
 */
export function movedUnread(previous: LastMoves, contacts: readonly WithId<Contact>[]): WithId<Contact>[] {
  return contacts.filter((contact) => {
    const date = contact.last_message_date ?? 0;
    return contact.read_status === false && date > (previous.get(contact.id) ?? -Infinity);
  });
}

/** How much of a message's text a notification shows. */
const NOTICE_TEXT = 120;

/** The start of the text; a photo alone is named so. */
export function noticeText(body: string | undefined, hasAttachments: boolean): string {
  const text = (body ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return hasAttachments ? 'Photo' : '';
  return text.length > NOTICE_TEXT ? `${text.slice(0, NOTICE_TEXT - 1)}…` : text;
}
