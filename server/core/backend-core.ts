import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { consentRequirement, type ConsentRequirement } from './consent.ts';
import { consentWentTo, recordConsent } from './consents.ts';
import { importContacts, type ImportRecord } from './contact-import.ts';
import { deleteConversation } from './conversation-deletion.ts';
import { deliverInbound, INBOUND_TAKEN, type InboundMessage, type InboundResult } from './inbound.ts';
import { assertLineReachable, reachableContact } from './line-access.ts';
import { searchMessages, type SearchAnswer } from './message-search.ts';
import { forgetPastResetClients, sendPasswordResetEmail } from './password-reset.ts';
import { followContactOptOut } from './opt-outs.ts';
import type { BackendPort } from './port.ts';
import { revokeSessions, sessionIsCurrent } from './revocation.ts';
import { CONSENT_SENDER, Sender } from './sender.ts';

export interface MessageSettings {
  readonly signatureEnabled: boolean;
  readonly signatureText: string;
}

/**
 * The backend's own logic, written once: sending, inbound texts, the REST operations, password
 * reset and revocation. Each host gives it a port and calls it from its triggers and routes;
 * every caller's right to the line is checked here.
 */
export class BackendCore {
  readonly port: BackendPort;
  readonly sender: Sender;
  private readonly helpReply: string | undefined;

  /** `helpReply`: the answer to an inbound HELP or INFO, when the operator set one. */
  constructor(port: BackendPort, settings: { helpReply?: string } = {}) {
    this.port = port;
    this.sender = new Sender(port);
    this.helpReply = settings.helpReply;
  }

  receiveInbound(inbound: InboundMessage): Promise<InboundResult> {
    return deliverInbound(this.port, inbound, this.helpReply);
  }

  /** Whether an inbound message of this carrier id was stored already (its media need no fetching). */
  async inboundTaken(carrierId: string): Promise<boolean> {
    return (await this.port.store.get(INBOUND_TAKEN, carrierId)) !== null;
  }

  async consentRequirement(uid: string, contactId: string): Promise<ConsentRequirement> {
    const contact = await reachableContact(this.port.store, uid, contactId);
    const phone = typeof contact['phone_number'] === 'string' ? contact['phone_number'] : '';
    const sent = phone !== '' && (await consentWentTo(this.port.store, contact.uid, phone));
    return consentRequirement(contact, await this.port.store.get('users', contact.uid), sent);
  }

  /** A contact was written: its opt-out follows the line's record of its number. */
  contactWritten(contactId: string): Promise<void> {
    return followContactOptOut(this.port.store, contactId, this.port.clock.now());
  }

  /** What each host's trigger on contact writes calls; a write that moved neither number nor opt-out needs nothing. */
  async contactChanged(contactId: string, before: DocumentData | null, after: DocumentData | null): Promise<void> {
    if (!after) return;
    if (before?.['phone_number'] === after['phone_number'] && before?.['optedOut'] === after['optedOut']) return;
    await this.contactWritten(contactId);
  }

  /**
   * Brings opt-outs and consent messages that reached the documents without the line's records
   * of numbers (seeded, or older data) into those records.
   */
  async recordEarlierNumbers(): Promise<void> {
    const optedOut = await this.port.store.query('contacts', [{ field: 'optedOut', op: '==', value: true }]);
    for (const { id } of optedOut) await this.contactWritten(id);
    const consents = await this.port.store.query('messages', [{ field: 'sentBy', op: '==', value: CONSENT_SENDER }]);
    await this.port.store.transaction(async (tx) => {
      const missing: [string, string, string][] = [];
      for (const { id, data } of consents) {
        const [line, to] = [data['uid'], data['to']];
        if (data['direction'] !== 'out' || typeof line !== 'string' || typeof to !== 'string') continue;
        if (!(await consentWentTo(tx, line, to))) missing.push([line, to, id]);
      }
      // Every read comes before the first write.
      for (const [line, to, id] of missing) recordConsent(tx, line, to, id, this.port.clock.now());
    });
  }

  async deleteConversation(uid: string, contactId: string): Promise<void> {
    await reachableContact(this.port.store, uid, contactId);
    await this.port.store.transaction((tx) => deleteConversation(tx, contactId));
  }

  /** A page of the line's messages holding every word typed; only people who reach the line search it. */
  searchMessages(uid: string, line: string, text: string, after?: string): Promise<SearchAnswer> {
    return searchMessages(this.port, uid, line, text, after);
  }

  async importContacts(uid: string, records: readonly ImportRecord[]): Promise<void> {
    for (const line of new Set(records.map((record) => record.uid))) {
      await assertLineReachable(this.port.store, uid, line);
    }
    if (records.length === 0) return;
    await this.port.store.transaction((tx) => importContacts(tx, records, () => this.port.store.newId()));
  }

  /** The signature settings, which people may not write on their line document themselves. */
  async editMessageSettings(uid: string, settings: MessageSettings): Promise<void> {
    await this.port.store.transaction(async (tx) => {
      if (!(await tx.get('users', uid))) throw new StackError('not-found', 'You have no line to store settings on');
      const fields: DocumentData = {
        signatureEnabled: settings.signatureEnabled,
        signatureText: settings.signatureText,
      };
      tx.update('users', uid, fields);
    });
  }

  savePushToken(uid: string, token: string): Promise<void> {
    return this.port.push.saveToken(uid, token);
  }

  deletePushToken(uid: string, token: string): Promise<void> {
    return this.port.push.deleteToken(uid, token);
  }

  /** `client`: the caller's address, whose requests are limited whatever e-mail they name. */
  sendPasswordResetEmail(email: string, client?: string): Promise<void> {
    return sendPasswordResetEmail(this.port, email, client);
  }

  /** What the hosts run now and then, so the per-client records do not grow for ever. */
  forgetPastResetClients(): Promise<number> {
    return forgetPastResetClients(this.port);
  }

  revokeSessions(email: string): Promise<{ uid: string }> {
    return revokeSessions(this.port, email);
  }

  sessionIsCurrent(uid: string, claim: unknown): Promise<boolean> {
    return sessionIsCurrent(this.port.store, uid, claim);
  }
}
