import type { DocumentData, JsonValue } from '../db/values.ts';
import { consentRequirement } from './consent.ts';
import { consentWentTo, forgetConsent, recordConsent } from './consents.ts';
import { hasOptedOut } from './opt-outs.ts';
import type { BackendPort, CarrierOutcome, OutboundText, StoreTransaction } from './port.ts';
import { isPendingSend, isSendableAt } from './send-states.ts';

/**
 * One record per message that went to the carrier: the attempt it is on and whether the carrier's
 * answer is in. A message is claimed here, in a transaction, before the carrier sees it.
 */
export const SENDS = 'carrierSends';

export const UNKNOWN_OUTCOME = 'Sending was interrupted and it is not known whether the text went out';
/** The `sentBy` of the consent messages the backend writes. */
export const CONSENT_SENDER = 'consent';
export const CONSENT_FAILED = 'The consent message could not be sent, so this message was not sent';

export type SendResult = 'sent' | 'fail' | 'skipped' | 'in-flight' | 'unknown';

type Claimed = OutboundText & { readonly messageId: string };

interface Claim {
  readonly consent: Claimed | null;
  readonly text: Claimed;
  readonly contactId: string;
  readonly line: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const keyOf = (messageId: string, attempt: number) => `${messageId}.${attempt}`;
const messageOfKey = (key: string) => key.slice(0, key.lastIndexOf('.'));

/** Sends pending and due scheduled messages at most once each, and settles every send it starts. */
export class Sender {
  private readonly port: BackendPort;

  constructor(port: BackendPort) {
    this.port = port;
  }

  /** Takes one message if it is sendable and nobody holds it; safe to call any number of times. */
  async send(messageId: string): Promise<SendResult> {
    const claim = await this.port.store.transaction((tx) => this.claim(tx, messageId));
    if (typeof claim === 'string') return claim;
    // The consent message, when one is owed, goes first; without it nothing else goes.
    const consent = claim.consent ? await this.deliver(claim.consent) : 'sent';
    if (consent !== 'sent') {
      if (consent === 'fail') await this.forgetConsent(claim.contactId, claim.consent!, claim.line);
      await this.settle(claim.text.messageId, claim.text.key, { outcome: 'fail', reason: CONSENT_FAILED }, false);
      return 'fail';
    }
    return this.deliver(claim.text);
  }

  /** Every scheduled message whose time has come; the scheduler calls this. */
  async sendDue(): Promise<number> {
    const now = this.port.clock.now();
    const scheduled = await this.port.store.query('messages', [{ field: 'send_status', op: '==', value: 'scheduled' }]);
    let sent = 0;
    for (const doc of scheduled) {
      if (isSendableAt(doc.data, now) && (await this.send(doc.id)) !== 'skipped') sent++;
    }
    return sent;
  }

  /**
   * Settles sends claimed before `claimedBefore` that never got an answer (their process died):
   * by what the carrier knows of the key, or as failed with the reason. Never sent again blindly.
   */
  async settleInterrupted(claimedBefore: number): Promise<number> {
    const claimed = await this.port.store.query(SENDS, [{ field: 'state', op: '==', value: 'claimed' }]);
    let settled = 0;
    for (const { id, data } of claimed) {
      if (typeof data['claimedAt'] === 'number' && data['claimedAt'] >= claimedBefore) continue;
      if (!(await this.takeOver(id, data))) continue;
      const key = text(data['key']);
      const known = (await this.port.carrier.lookup?.(key)) ?? { outcome: 'unknown' as const };
      if (known.outcome === 'not-received') {
        // The carrier says it never took this key: the send can go out under the same key.
        await this.deliver({ ...(data['text'] as unknown as OutboundText), messageId: id, key });
      } else {
        const answer: CarrierOutcome =
          known.outcome === 'unknown' ? { outcome: 'fail', reason: UNKNOWN_OUTCOME } : known;
        await this.settle(id, key, answer, known.outcome === 'unknown');
      }
      settled++;
    }
    return settled;
  }

  /** Marks an interrupted claim as this sweep's, so two sweeps never act on one claim. */
  private takeOver(messageId: string, seen: DocumentData): Promise<boolean> {
    return this.port.store.transaction(async (tx) => {
      const record = await tx.get(SENDS, messageId);
      const sweeps = (value: DocumentData | null) => (typeof value?.['sweeps'] === 'number' ? value['sweeps'] : 0);
      if (record?.['state'] !== 'claimed' || record['key'] !== seen['key'] || sweeps(record) !== sweeps(seen)) {
        return false;
      }
      tx.update(SENDS, messageId, { sweeps: sweeps(record) + 1, claimedAt: this.port.clock.now() });
      return true;
    });
  }

  /** The carrier's status callback: settles the attempt, or marks a sent one failed after all. */
  async carrierStatus(key: string, answer: CarrierOutcome): Promise<boolean> {
    return this.settle(messageOfKey(key), key, answer, false);
  }

  private async claim(tx: StoreTransaction, messageId: string): Promise<Claim | SendResult> {
    const now = this.port.clock.now();
    const message = await tx.get('messages', messageId);
    if (!isSendableAt(message, now)) return 'skipped';
    const record = await tx.get(SENDS, messageId);
    if (record?.['state'] === 'claimed') return 'in-flight';
    const data = message!;
    // Nothing a client wrote is trusted: numbers come from the line and the contact themselves.
    const line = text(data['uid']);
    const contactId = text(data['contact_id']);
    const contact = contactId ? await tx.get('contacts', contactId) : null;
    const lineDoc = line ? await tx.get('users', line) : null;
    const to = text(contact?.['phone_number']);
    const from = text(lineDoc?.['phone_number']);
    const refusal = mismatch(data, contact, lineDoc) ?? (await this.refusal(tx, to, contact!, line));
    const consent = refusal === null ? consentRequirement(contact!, lineDoc) : null;
    let owesConsent = false;
    if (consent !== null && consent.message !== '' && !(await consentWentTo(tx, line, to))) {
      // A consent message sent before the line kept its record of numbers counts, once recorded.
      if (await consentWentOut(tx, contactId, contact!)) {
        recordConsent(tx, line, to, text(contact!['contactConsentMessageId']), now);
      } else owesConsent = true;
    }

    const attempt = (typeof record?.['attempt'] === 'number' ? record['attempt'] : 0) + 1;
    const key = keyOf(messageId, attempt);
    const { failure_reason: _, ...rest } = data;
    if (refusal !== null) {
      tx.set('messages', messageId, { ...rest, send_status: 'fail', failure_reason: refusal });
      tx.set(SENDS, messageId, { attempt, key, state: 'settled', outcome: 'fail', reason: refusal, claimedAt: now });
      return 'fail';
    }
    let consentClaim: Claimed | null = null;
    if (owesConsent) {
      const consentId = this.port.store.newId();
      const date = typeof data['date'] === 'number' ? Math.min(now, (data['date'] as number) - 1) : now;
      const consentText = { key: keyOf(consentId, 1), to, from, body: consent!.message, attachments: [] };
      tx.set('messages', consentId, consentMessage(line, contactId, consentText, date));
      tx.update('contacts', contactId, { contactConsentMessageId: consentId });
      recordConsent(tx, line, to, consentId, now);
      tx.set(SENDS, consentId, claimRecord(1, consentText, now));
      consentClaim = { ...consentText, messageId: consentId };
    }
    const attachments = Array.isArray(data['attachments']) ? (data['attachments'] as JsonValue[]) : [];
    const outbound = { key, to, from, body: text(data['body']), attachments };
    // A claimed scheduled message shows as pending while it goes out; a retry loses its old reason.
    tx.set('messages', messageId, { ...rest, send_status: 'pending' });
    tx.set(SENDS, messageId, claimRecord(attempt, outbound, now));
    return { consent: consentClaim, text: { ...outbound, messageId }, contactId, line };
  }

  /** A refused consent message does not count as sent: the next message owes it again. */
  private forgetConsent(contactId: string, consent: Claimed, line: string): Promise<void> {
    const consentId = consent.messageId;
    return this.port.store.transaction(async (tx) => {
      const contact = await tx.get('contacts', contactId);
      // Its last read, so it comes after the contact's.
      await forgetConsent(tx, line, consent.to, consentId);
      if (contact?.['contactConsentMessageId'] !== consentId) return;
      const { contactConsentMessageId: _, ...rest } = contact;
      tx.set('contacts', contactId, rest);
    });
  }

  private async deliver(item: Claimed): Promise<SendResult> {
    const { messageId, ...outbound } = item;
    let answer: CarrierOutcome;
    try {
      answer = await this.port.carrier.send(outbound);
    } catch (error) {
      // The carrier may or may not have taken it: its status callback, or the sweep, settles it.
      console.error(`sender: no answer from the carrier for ${outbound.key}:`, error);
      return 'unknown';
    }
    await this.settle(messageId, outbound.key, answer, false);
    return answer.outcome;
  }

  /**
   * Writes the carrier's answer for the attempt `key`, if that attempt is still the message's
   * own: while it is claimed, after the sweep gave up on it, or when a sent text failed after all.
   */
  private settle(messageId: string, key: string, answer: CarrierOutcome, unknown: boolean): Promise<boolean> {
    return this.port.store.transaction(async (tx) => {
      const record = await tx.get(SENDS, messageId);
      if (!record || record['key'] !== key) return false;
      const open =
        record['state'] === 'claimed' ||
        record['outcome'] === 'unknown' ||
        (record['outcome'] === 'sent' && answer.outcome === 'fail');
      if (!open) return false;
      const message = await tx.get('messages', messageId);
      tx.update(SENDS, messageId, {
        state: 'settled',
        outcome: unknown ? 'unknown' : answer.outcome,
        reason: answer.reason,
        settledAt: this.port.clock.now(),
      });
      // A message retried or rescheduled since keeps what the person did with it.
      if (
        message &&
        (isPendingSend(message) || message['send_status'] === 'sent' || message['send_status'] === 'fail')
      ) {
        const { failure_reason: _, ...rest } = message;
        tx.set('messages', messageId, {
          ...rest,
          send_status: answer.outcome,
          ...(answer.outcome === 'fail' && answer.reason ? { failure_reason: answer.reason.slice(0, 200) } : {}),
        });
      }
      return true;
    });
  }

  /** Why the carrier must not get the text, or null when it may. */
  private async refusal(tx: StoreTransaction, to: string, contact: DocumentData, line: string): Promise<string | null> {
    if (contact['optedOut'] === true || (await hasOptedOut(tx, line, to))) return 'the contact opted out';
    // Opt-out belongs to the number: any contact of the line with that number that opted out counts.
    const sameNumber = await tx.query('contacts', [
      { field: 'uid', op: '==', value: line },
      { field: 'phone_number', op: '==', value: to },
    ]);
    return sameNumber.some((doc) => doc.data['optedOut'] === true) ? 'the contact opted out' : null;
  }
}

/** A message whose own fields disagree with its line and contact is failed, never sent. */
function mismatch(message: DocumentData, contact: DocumentData | null, line: DocumentData | null): string | null {
  if (!line || !text(line['phone_number'])) return 'the message has no line';
  if (!contact || contact['uid'] !== message['uid']) return 'the message names no contact of its line';
  if (!text(contact['phone_number'])) return 'no recipient';
  if (message['to'] !== undefined && message['to'] !== contact['phone_number']) return "to is not the contact's number";
  if (message['from'] !== undefined && message['from'] !== line['phone_number']) return "from is not the line's number";
  return null;
}

/** The recorded consent message counts only if it is a message the backend sent to the contact. */
async function consentWentOut(tx: StoreTransaction, contactId: string, contact: DocumentData): Promise<boolean> {
  const id = text(contact['contactConsentMessageId']);
  const sent = id ? await tx.get('messages', id) : null;
  return (
    sent !== null && sent['contact_id'] === contactId && sent['uid'] === contact['uid'] && sent['direction'] === 'out'
  );
}

function claimRecord(attempt: number, outbound: OutboundText, now: number): DocumentData {
  const { key, ...handedOver } = outbound;
  return { attempt, key, state: 'claimed', claimedAt: now, text: handedOver as unknown as DocumentData };
}

function consentMessage(line: string, contactId: string, outbound: OutboundText, date: number): DocumentData {
  return {
    uid: line,
    contact_id: contactId,
    direction: 'out',
    to: outbound.to,
    from: outbound.from,
    body: outbound.body,
    send_status: 'pending',
    date,
    attachments: [],
    sentBy: CONSENT_SENDER,
    sentByLabel: 'Consent message',
  };
}
