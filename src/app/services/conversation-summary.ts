import type { Contact } from '../models/contact';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';

/** How many of a thread's newest messages are read to find what its summary shows after a delete. */
export const SUMMARY_CANDIDATES = 10;

export type Summary = Required<Pick<Contact, 'last_message' | 'last_message_date'>>;

// A scheduled message is not sent yet, so it is never what the conversation shows last.
const counts = (message: Pick<Message, 'send_status'>) => message.send_status !== 'scheduled';

/**
 * What the conversation's summary becomes when `deleted` goes, given the thread's newest
 * messages (newest first, `deleted` among them or not): the newest one left, or what a new
 * contact has when none is left. Null when the deleted message was not the newest.
 */
export function summaryAfterDeleting(deleted: WithId<Message>, newest: readonly WithId<Message>[]): Summary | null {
  if (!counts(deleted)) return null;
  const left = newest.filter((message) => message.id !== deleted.id && counts(message));
  if (left.some((message) => message.date > deleted.date)) return null;
  const next = left[0];
  return next
    ? { last_message: next.body, last_message_date: next.date }
    : { last_message: '', last_message_date: null };
}
