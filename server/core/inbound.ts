import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import type { DocumentData, JsonValue } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { isE164 } from '../carrier/fail-numbers.ts';
import { chooseAutoReply, consentKeyword } from './auto-reply.ts';
import { clearOptOut, recordOptOut } from './opt-outs.ts';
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
 * (a new contact when the number is unknown), applies STOP and START, queues any automatic
 * answer, all in one transaction, then notifies the line's people.
 */
export async function deliverInbound(port: BackendPort, inbound: InboundMessage): Promise<InboundResult> {
  const { store } = port;
  if (!isE164(inbound.to) || !isE164(inbound.from)) {
    throw new StackError('invalid-argument', 'to and from must be E.164 numbers such as +15550100001');
  }
  const found = await store.query('users', [{ field: 'phone_number', op: '==', value: inbound.to }]);
  if (found.length === 0) throw new StackError('not-found', `No line has the number ${inbound.to}`);
  const lineUid = found[0].id;

  const attachments: JsonValue[] = [];
  if (inbound.file) {
    const path = `mms/${lineUid}/inbound_${randomBytes(10).toString('hex')}.${extensionOf(inbound.file)}`;
    const { contentDisposition } = fileDisposition(inbound.file.contentType, path.slice(path.lastIndexOf('/') + 1));
    const stored = await port.files.save(path, inbound.file.contentType, inbound.file.bytes, { contentDisposition });
    attachments.push({
      url: stored.downloadURL,
      contentType: stored.contentType,
      contentLength: stored.size,
      filename: displayName(inbound.file.name),
    });
  }

  const messageId = store.newId();
  const newContactId = store.newId();
  const replyId = store.newId();
  const keyword = consentKeyword(inbound.body);
  const stored = await store.transaction(async (tx) => {
    const now = port.clock.now();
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
    if (keyword === 'stop') recordOptOut(tx, lineUid, inbound.from, now);
    if (keyword === 'start') clearOptOut(tx, lineUid, inbound.from);

    const reply = chooseAutoReply(inbound.body, {
      templates: templates.map((t) => t.data),
      awayMessage: line['autoReplyMessage'],
      optedOut: contact['optedOut'] === true,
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
        sentByLabel: reply.source === 'keyword' ? 'Keyword reply' : 'Away message',
      });
    }
    return { line, contactId, contact, newContact: !existing, replied: reply !== null };
  });

  const preview = inbound.body || (inbound.file ? `Attachment: ${displayName(inbound.file.name)}` : '');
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
