/*
 * Turns the description of one phone line into a flat list of document writes, without touching a
 * store itself. Ids for lists and contacts are drawn first, because contacts point to lists and
 * messages point to contacts. For each contact with a conversation, the steps become messages, and
 * the contact's inbox fields are then worked out from those messages, so the two agree. Templates
 * and lists follow, and the caller commits the returned array.
 */
import type { Write } from '../db/document-store.ts';
import { newDocumentId } from '../db/ids.ts';
import type { DocumentData, JsonValue } from '../db/values.ts';
import type { DemoContact, DemoListKey } from './demo-contacts.ts';
import type { DemoConversation, DemoStep, DemoTemplate, FileKey } from './demo-conversations.ts';

const HOUR = 3600_000;

export interface Person {
  readonly uid: string;
  readonly fullName: string;
}

export interface LineSeed {
  readonly uid: string;
  readonly phone: string;
  readonly owner: Person;
  readonly teammate?: Person;
  readonly contacts: readonly DemoContact[];
  readonly conversations: readonly DemoConversation[];
  readonly templates: readonly DemoTemplate[];
  readonly lists: readonly { key: DemoListKey; name: string }[];
  /** Set when the line asks for consent: every conversation but the owed one already got it. */
  readonly consentMessage?: string;
  /**
   * Must hold every file that a step of this line names, or building that message throws.
   */
  readonly attachments: Readonly<Partial<Record<FileKey, DocumentData>>>;
}

const FUTURE_KINDS = new Set<DemoStep['kind']>(['scheduled', 'reminder']);

/** The documents of one line's workspace, with times relative to `now`. */
export function lineWrites(seed: LineSeed, now: number): Write[] {
  const writes: Write[] = [];
  const listIds = new Map(seed.lists.map((list) => [list.key, newDocumentId()]));
  const contactIds = new Map(seed.contacts.map((contact) => [contact.key, newDocumentId()]));
  // Keyed by contact, so a contact has at most one conversation; of two entries for the same
  // contact the later one wins.
  const conversations = new Map(seed.conversations.map((c) => [c.contact, c]));

  for (const contact of seed.contacts) {
    const id = contactIds.get(contact.key)!;
    const data: DocumentData = {
      uid: seed.uid,
      full_name: contact.name,
      phone_number: contact.phone,
      email: contact.email,
      isFavorite: contact.favorite === true,
    };
    // Each key must occur in `seed.lists`, since the lookup is not checked at run time.
    if (contact.lists?.length) data['lists'] = contact.lists.map((key) => listIds.get(key)!);
    const conversation = conversations.get(contact.key);
    if (conversation) {
      const messages = threadMessages(seed, conversation, id, contact.phone, now);
      // The summary is taken before the consent message is added. That message goes to the end of
      // the array despite its earlier date, and would otherwise show up as the contact's last
      // message. A contact without a conversation gets none of these fields, not even
      // `isArchived`.
      Object.assign(
        data,
        summary(
          conversation,
          messages.map((m) => m.data),
        ),
      );
      if (seed.consentMessage && !conversation.consentOwed) {
        const consent = consentBefore(seed, messages, id, contact.phone, seed.consentMessage);
        data['contactConsentMessageId'] = consent.id;
        messages.push(consent);
      }
      for (const message of messages)
        writes.push({ op: 'set', collection: 'messages', id: message.id, data: message.data });
    }
    writes.push({ op: 'set', collection: 'contacts', id, data });
  }

  for (const template of seed.templates) {
    writes.push({
      op: 'set',
      collection: 'canned-responses',
      data: {
        uid: seed.uid,
        name: template.name,
        body: template.body,
        auto_keyword: template.keyword ?? null,
        isAwayMessageOption: template.away === true,
      },
    });
  }
  for (const list of seed.lists) {
    // Counted from the contacts themselves, so the stored number matches the memberships written
    // above; a list nobody is on gets 0.
    const count = seed.contacts.filter((c) => c.lists?.includes(list.key)).length;
    writes.push({
      op: 'set',
      collection: 'contact-lists',
      id: listIds.get(list.key)!,
      data: { uid: seed.uid, listName: list.name, count },
    });
  }
  return writes;
}

interface SeedMessage {
  readonly id: string;
  readonly data: DocumentData;
}

function threadMessages(
  seed: LineSeed,
  conversation: DemoConversation,
  contactId: string,
  phone: string,
  now: number,
): SeedMessage[] {
  // `h` counts hours back from `now`, so a future step has a negative one. Future dates are
  // rounded up: at 10:20 a step with h = -2 is due at 13:00, not 12:00, and so cannot slip to
  // before the time asked for.
  return conversation.steps.map((step) => {
    const author = step.author === 'teammate' && seed.teammate ? seed.teammate : seed.owner;
    const inbound = step.kind === 'in';
    // Due times fall on the hour, as a person would pick them.
    const date = FUTURE_KINDS.has(step.kind)
      ? Math.ceil((now - step.h * HOUR) / HOUR) * HOUR
      : Math.round(now - step.h * HOUR);
    const data: DocumentData = {
      uid: seed.uid,
      contact_id: contactId,
      direction: inbound ? 'in' : step.kind === 'note' ? 'note' : 'out',
      to: inbound ? seed.phone : phone,
      from: inbound ? phone : seed.phone,
      body: step.body,
      send_status: statusOf(step.kind),
      date,
      attachments: step.file ? [attachment(seed, step.file)] : [],
    };
    if (step.kind === 'note') data['type'] = 'note';
    if (FUTURE_KINDS.has(step.kind)) {
      data['scheduleTimezone'] = step.tz ?? 'America/New_York';
      data['reminder'] = step.kind === 'reminder';
    }
    // Inbound messages get no sender fields. An auto-reply still has direction `out`, but is
    // credited to the rule and not to a person.
    if (step.kind === 'auto-reply') Object.assign(data, { sentBy: 'auto-reply', sentByLabel: 'Keyword reply' });
    else if (!inbound) Object.assign(data, { sentBy: author.uid, sentByLabel: author.fullName });
    return { id: newDocumentId(), data };
  });
}

/**
 * Throwing here stops lineWrites before it returns, so nothing of the line gets committed with a
 * file missing.
 */
function attachment(seed: LineSeed, key: FileKey): JsonValue {
  const file = seed.attachments[key];
  if (!file) throw new Error(`The demo file "${key}" was not stored for this line`);
  return file;
}

/**
 * Inbound messages and auto-replies fall to the default and count as sent. Scheduled messages and
 * reminders share one status; the `reminder` flag tells them apart.
 */
function statusOf(kind: DemoStep['kind']): string {
  switch (kind) {
    case 'pending':
      return 'pending';
    case 'fail':
      return 'fail';
    case 'note':
      return 'note';
    case 'scheduled':
    case 'reminder':
      return 'scheduled';
    default:
      return 'sent';
  }
}

/** The conversation fields of a contact, from its thread's latest past activity. */
function summary(conversation: DemoConversation, messages: readonly DocumentData[]): DocumentData {
  // Relies on steps running from oldest to newest, and on at least one that is not scheduled; with
  // none, `last` is undefined and reading its body throws.
  const past = messages.filter((m) => m['send_status'] !== 'scheduled');
  const last = past[past.length - 1];
  // A note can be the last message shown, but it does not answer the contact: an inbound message
  // followed by a note is still awaiting a reply.
  const lastMessage = [...past].reverse().find((m) => m['direction'] !== 'note');
  const fields: DocumentData = {
    last_message: last['body'],
    last_message_date: conversation.archived ? null : last['date'],
    read_status: conversation.archived ? true : conversation.unread !== true,
    isAwaitingReply: !conversation.archived && lastMessage?.['direction'] === 'in',
    isArchived: conversation.archived === true,
  };
  if (conversation.optedOut) {
    // Case and outer spaces are ignored, so ` stop ` counts. Without such a message the opt-out
    // takes the date of the latest past activity.
    const stop = past.find((m) => m['direction'] === 'in' && String(m['body']).trim().toUpperCase() === 'STOP');
    Object.assign(fields, { optedOut: true, optedOutAt: stop ? stop['date'] : last['date'] });
  }
  return fields;
}

/** The consent message went out just before the line's first outbound message to the contact. */
function consentBefore(
  seed: LineSeed,
  messages: readonly SeedMessage[],
  contactId: string,
  phone: string,
  body: string,
): SeedMessage {
  // Notes have their own direction and are passed over. If nothing was sent yet, the thread's
  // first message sets the date, and the consent lands one second before it.
  const first = messages.find((m) => m.data['direction'] === 'out' && m.data['send_status'] !== 'scheduled');
  const date = (first ?? messages[0]).data['date'] as number;
  return {
    id: newDocumentId(),
    data: {
      uid: seed.uid,
      contact_id: contactId,
      direction: 'out',
      to: phone,
      from: seed.phone,
      body,
      send_status: 'sent',
      date: date - 1000,
      attachments: [],
      sentBy: 'consent',
      sentByLabel: 'Consent message',
    },
  };
}
