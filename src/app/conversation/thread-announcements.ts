import { isNote, type Message } from '../models/message';
import type { WithId } from '../models/with-id';

/** What the thread's log says about one message that arrived. */
export interface Announcement {
  readonly id: string;
  readonly text: string;
}

/**
 * The messages of `next` that were not in `previous`, as the log announces them: who wrote it and
 * its text. What the signed-in person wrote themselves is left out; they know it already, and so
 * are older messages that come in above the first one (an older page read), and, when `previous`
 * did not reach the newest message, later ones that come in below its last (a newer page read).
 */
export function arrivals(
  previous: readonly WithId<Message>[],
  next: readonly WithId<Message>[],
  selfId: string | null,
  contactName: string,
  previousReachedNewest = true,
): Announcement[] {
  const known = new Set(previous.map((message) => message.id));
  const from = previous[0]?.date ?? Number.NEGATIVE_INFINITY;
  const to = previousReachedNewest ? Number.POSITIVE_INFINITY : (previous.at(-1)?.date ?? Number.NEGATIVE_INFINITY);
  return next
    .filter(
      (message) =>
        !known.has(message.id) && message.date >= from && message.date <= to && !(selfId && message.sentBy === selfId),
    )
    .map((message) => ({ id: message.id, text: `${author(message, contactName)}: ${content(message)}` }));
}

function author(message: Message, contactName: string): string {
  const writer = message.sentByLabel || 'A teammate';
  if (isNote(message)) return `Note from ${writer}`;
  return message.direction === 'in' ? contactName || 'Contact' : writer;
}

function content(message: Message): string {
  if (message.body) return message.body;
  const count = message.attachments?.length ?? 0;
  return count === 1 ? 'an attachment' : `${count} attachments`;
}
