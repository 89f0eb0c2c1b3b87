/*
 * Turns one carrier message into stored state. It checks the numbers, finds the line and its
 * contact for the sender, saves the files, then gathers contact, message and automatic answer into
 * one list of writes. The consent keyword depends on the opt-out state before this message, while
 * the answer is chosen from the state after it. Files and the opt-out table are written outside
 * that commit, so their place around it matters.
 */
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import type { Write } from '../db/document-store.ts';
import { newDocumentId } from '../db/ids.ts';
import type { DocumentData, JsonValue } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { chooseAutoReply, consentKeyword } from './auto-reply.ts';
import { isE164 } from './fail-numbers.ts';
import { optOutsOf } from './opt-outs.ts';
import { notifyLine } from './push-notify.ts';

export interface InboundFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface InboundMessage {
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly file?: InboundFile;
  /** An MMS with more than one file. */
  readonly files?: readonly InboundFile[];
}

export interface InboundResult {
  readonly lineUid: string;
  readonly contactId: string;
  readonly messageId: string;
  readonly newContact: boolean;
  /**
   * Null when no automatic answer was queued.
   */
  readonly replyId: string | null;
  /**
   * Counts distinct device tokens, not people.
   */
  readonly notified: number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'text/plain': 'txt',
};

const REPLY_LABELS = { keyword: 'Keyword reply', away: 'Away message', help: 'Help reply' } as const;

function extensionOf(file: InboundFile): string {
  // The name's own ending wins over the content type: `IMG.JPEG` gives `jpeg`, a bare `photo` of
  // type `image/png` gives `png`, and an unlisted type gives `bin`. Only 1 to 8 ASCII letters or
  // digits match, so the name cannot put a slash into the storage path.
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
  return (own ?? EXTENSIONS[file.contentType] ?? 'bin').toLowerCase();
}

/** The sender's file name as shown on the attachment: no folders, no control characters. */
function displayName(name: string): string {
  // Backslashes become slashes first so that basename cuts Windows folders on every platform:
  // `C:\pics\a.jpg` becomes `a.jpg`.
  const clean = [...basename(name.replace(/\\/g, '/'))]
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .slice(0, 200);
  return clean || 'attachment';
}

/**
 * Takes one SMS or MMS from the carrier: stores it in the line's conversation with the sender
 * (a new contact when the number is unknown), applies STOP and START, queues any automatic
 * answer, all in one commit, then records the push notifications.
 */
export function deliverInbound(stack: Stack, inbound: InboundMessage): InboundResult {
  const { store } = stack;
  // Both checks, here and on the line lookup, throw before anything is stored.
  if (!isE164(inbound.to) || !isE164(inbound.from)) {
    throw new StackError('invalid-argument', 'to and from must be E.164 numbers such as +15550100001');
  }
  const found = store.query({ collection: 'users', where: [{ field: 'phone_number', op: '==', value: inbound.to }] });
  if (found.length === 0) throw new StackError('not-found', `No line has the number ${inbound.to}`);
  const { id: lineUid, data: line } = found[0];

  // Matches on the line as well as the number, because the same sender can be a contact of several
  // lines.
  const existing = store.query({
    collection: 'contacts',
    where: [
      { field: 'phone_number', op: '==', value: inbound.from },
      { field: 'uid', op: '==', value: lineUid },
    ],
  })[0];
  // Chosen before the commit so that the message and the answer can point at a contact created
  // alongside them.
  const contactId = existing?.id ?? newDocumentId();
  const now = Date.now();

  // `files` wins whenever it is present, even when empty; `file` alone becomes a list of one.
  const files = inbound.files ?? (inbound.file ? [inbound.file] : []);
  const attachments: JsonValue[] = files.map((file) => {
    // Saved ahead of the commit because the message document needs the resulting URL and size. The
    // random part keeps files with equal names apart.
    const stored = stack.files.save(
      `mms/${lineUid}/inbound_${randomBytes(10).toString('hex')}.${extensionOf(file)}`,
      file.contentType,
      file.bytes,
    );
    return {
      url: stored.downloadURL,
      contentType: stored.contentType,
      contentLength: stored.size,
      filename: displayName(file.name),
    };
  });

  const optOuts = optOutsOf(stack.db);
  // Either source is enough, so a sender whose contact was recreated still counts as opted out.
  const wasOptedOut = existing?.data['optedOut'] === true || optOuts.has(lineUid, inbound.from);
  const keyword = consentKeyword(inbound.body, wasOptedOut);
  const contactFields: DocumentData = {
    last_message: inbound.body,
    last_message_date: now,
    read_status: false,
    isAwaitingReply: true,
    isArchived: false,
  };
  // For other messages `optedOut` stays out of these fields, so the update leaves the contact's
  // earlier choice alone.
  if (keyword === 'stop') Object.assign(contactFields, { optedOut: true, optedOutAt: now });
  if (keyword === 'start') Object.assign(contactFields, { optedOut: false, optedOutAt: null });
  // The full contact as it will stand after the commit, used for the answer and the notification.
  // The new fields are spread last so that they override the old ones.
  const contact: DocumentData = existing
    ? { ...existing.data, ...contactFields }
    : {
        uid: lineUid,
        full_name: inbound.from,
        phone_number: inbound.from,
        email: '',
        isFavorite: false,
        ...contactFields,
      };

  const messageId = newDocumentId();
  const writes: Write[] = [
    existing
      ? { op: 'update', collection: 'contacts', id: contactId, data: contactFields }
      : { op: 'set', collection: 'contacts', id: contactId, data: contact },
    {
      op: 'set',
      collection: 'messages',
      id: messageId,
      data: {
        uid: lineUid,
        contact_id: contactId,
        direction: 'in',
        to: inbound.to,
        from: inbound.from,
        body: inbound.body,
        send_status: 'sent',
        date: now,
        attachments,
      },
    },
  ];

  // Since `contact` already holds this message's change, a STOP is judged as opted out and a START
  // as opted in.
  const reply =
    keyword === 'help'
      ? { body: stack.config.helpReply, source: 'help' as const }
      : chooseAutoReply(inbound.body, {
          templates: store
            .query({ collection: 'canned-responses', where: [{ field: 'uid', op: '==', value: lineUid }] })
            .map((t) => t.data),
          awayMessage: line['autoReplyMessage'],
          optedOut: contact['optedOut'] === true,
          keyword,
        });
  const replyId = reply ? newDocumentId() : null;
  if (reply) {
    writes.push({
      op: 'set',
      collection: 'messages',
      id: replyId!,
      data: {
        uid: lineUid,
        contact_id: contactId,
        direction: 'out',
        to: inbound.from,
        from: inbound.to,
        body: reply.body,
        send_status: 'pending',
        // Just after the message it answers, so the thread shows them in that order.
        date: now + 1,
        attachments: [],
        sentBy: 'auto-reply',
        sentByLabel: REPLY_LABELS[reply.source],
      },
    });
  }
  // Recorded before a STOP's commit and cleared after a START's, so a failed commit errs on not sending.
  if (keyword === 'stop') optOuts.record(lineUid, inbound.from, now);
  store.commit(writes);
  if (keyword === 'start') optOuts.clear(lineUid, inbound.from);

  // A message without text is previewed by its first file, or by an empty string when it has none.
  const preview = inbound.body || (files[0] ? `Attachment: ${displayName(files[0].name)}` : '');
  const notified = notifyLine(stack, lineUid, line, contactId, contact, preview);
  return { lineUid, contactId, messageId, newContact: !existing, replyId, notified };
}
