import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import type { DocumentData, JsonValue } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { isE164 } from '../carrier/fail-numbers.ts';
import { chooseAutoReply, consentKeyword } from './auto-reply.ts';
import { clearOptOut, hasOptedOut, recordOptOut } from './opt-outs.ts';
import { fileDisposition } from '../storage/file-disposition.ts';
import type { BackendPort } from './port.ts';
import { notifyLine } from './push-notify.ts';
import { byId } from './by-id.ts';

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
  /** The carrier's id of the message: one delivered again under it is stored once. */
  readonly carrierId?: string;
}

export interface InboundResult {
  readonly lineUid: string;
  readonly contactId: string;
  readonly messageId: string;
  readonly newContact: boolean;
  readonly replyId: string | null;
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

/** The inbound messages taken from the carrier, by its id for them. */
export const INBOUND_TAKEN = 'carrierInbound';

const REPLY_LABELS = { keyword: 'Keyword reply', away: 'Away message', help: 'Help reply' } as const;

/** The answer to an inbound HELP or INFO unless the operator sets one. */
export const DEFAULT_HELP_REPLY =
  'Reply STOP to stop receiving messages from this number, START to receive them again.';

function extensionOf(file: InboundFile): string {
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
  return (own ?? EXTENSIONS[file.contentType] ?? 'bin').toLowerCase();
}

/** The sender's file name as shown on the attachment: no folders, no control characters. */
function displayName(name: string): string {
  const clean = [...basename(name.replace(/\\/g, '/'))]
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .slice(0, 200);
  return clean || 'attachment';
}

/**
 * Takes one SMS or MMS from the carrier: stores it in the line's conversation with the sender
 * (a new contact when the number is unknown), applies STOP and START and their kin, answers
 * HELP, queues any automatic answer, all in one transaction, then notifies the line's people.
 */
export async function deliverInbound(
  port: BackendPort,
  inbound: InboundMessage,
  helpReply = DEFAULT_HELP_REPLY,
): Promise<InboundResult> {
  const { store } = port;
  if (!isE164(inbound.to) || !isE164(inbound.from)) {
    throw new StackError('invalid-argument', 'to and from must be E.164 numbers such as +15550100001');
  }
  const found = await store.query('users', [{ field: 'phone_number', op: '==', value: inbound.to }]);
  if (found.length === 0) throw new StackError('not-found', `No line has the number ${inbound.to}`);
  const lineUid = found[0].id;

  const files = inbound.files ?? (inbound.file ? [inbound.file] : []);
  const attachments: JsonValue[] = [];
  for (const file of files) {
    const path = `mms/${lineUid}/inbound_${randomBytes(10).toString('hex')}.${extensionOf(file)}`;
    const { contentDisposition } = fileDisposition(file.contentType, path.slice(path.lastIndexOf('/') + 1));
    const stored = await port.files.save(path, file.contentType, file.bytes, { contentDisposition });
    attachments.push({
      url: stored.downloadURL,
      contentType: stored.contentType,
      contentLength: stored.size,
      filename: displayName(file.name),
    });
  }

  const messageId = store.newId();
  const newContactId = store.newId();
  const replyId = store.newId();
  const stored = await store.transaction(async (tx) => {
    const now = port.clock.now();
    const taken = inbound.carrierId ? await tx.get(INBOUND_TAKEN, inbound.carrierId) : null;
    if (taken) return { taken };
    const line = await tx.get('users', lineUid);
    if (!line) throw new StackError('not-found', `No line has the number ${inbound.to}`);
    const ofNumber = (
      await tx.query('contacts', [
        { field: 'phone_number', op: '==', value: inbound.from },
        { field: 'uid', op: '==', value: lineUid },
      ])
    ).sort(byId);
    const existing = ofNumber[0];
    const templates = await tx.query('canned-responses', [{ field: 'uid', op: '==', value: lineUid }]);
    const contactId = existing?.id ?? newContactId;
    const wasOptedOut = existing?.data['optedOut'] === true || (await hasOptedOut(tx, lineUid, inbound.from));
    const keyword = consentKeyword(inbound.body, wasOptedOut);

    const contactFields: DocumentData = {
      last_message: inbound.body,
      last_message_date: now,
      read_status: false,
      isAwaitingReply: true,
      isArchived: false,
    };
    if (keyword === 'stop') Object.assign(contactFields, { optedOut: true, optedOutAt: now });
    if (keyword === 'start') Object.assign(contactFields, { optedOut: false, optedOutAt: null });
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
    if (existing) tx.update('contacts', contactId, contactFields);
    else tx.set('contacts', contactId, contact);
    // The opt-out is the number's: every other contact of it on the line follows.
    if (keyword) {
      const { optedOut, optedOutAt } = contactFields;
      for (const other of ofNumber.slice(1)) tx.update('contacts', other.id, { optedOut, optedOutAt });
    }
    tx.set('messages', messageId, {
      uid: lineUid,
      contact_id: contactId,
      direction: 'in',
      to: inbound.to,
      from: inbound.from,
      body: inbound.body,
      send_status: 'sent',
      date: now,
      attachments,
    });
    if (inbound.carrierId) tx.set(INBOUND_TAKEN, inbound.carrierId, { lineUid, contactId, messageId, at: now });
    if (keyword === 'stop') recordOptOut(tx, lineUid, inbound.from, now);
    if (keyword === 'start') clearOptOut(tx, lineUid, inbound.from);

    // The carrier sends nothing to an opted-out number, a help text included.
    const reply =
      keyword === 'help'
        ? wasOptedOut
          ? null
          : { body: helpReply, source: 'help' as const }
        : chooseAutoReply(inbound.body, {
            templates: templates.map((t) => t.data),
            awayMessage: line['autoReplyMessage'],
            optedOut: contact['optedOut'] === true,
            keyword,
          });
    if (reply) {
      tx.set('messages', replyId, {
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
      });
    }
    return { line, contactId, contact, newContact: !existing, replied: reply !== null };
  });

  if ('taken' in stored && stored.taken) {
    const { taken } = stored;
    return {
      lineUid,
      contactId: String(taken['contactId']),
      messageId: String(taken['messageId']),
      newContact: false,
      replyId: null,
      notified: 0,
    };
  }
  const preview = inbound.body || (files[0] ? `Attachment: ${displayName(files[0].name)}` : '');
  const notified = await notifyLine(port.push, lineUid, stored.line, stored.contactId, stored.contact, preview);
  return {
    lineUid,
    contactId: stored.contactId,
    messageId,
    newContact: stored.newContact,
    replyId: stored.replied ? replyId : null,
    notified,
  };
}
