import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { consentRequirement, type ConsentRequirement } from './consent.ts';
import { importContacts, type ImportRecord } from './contact-import.ts';
import { deleteConversation } from './conversation-deletion.ts';
import { deliverInbound, type InboundMessage, type InboundResult } from './inbound.ts';
import { assertLineReachable, reachableContact } from './line-access.ts';
import { sendPasswordResetEmail } from './password-reset.ts';
import type { BackendPort } from './port.ts';
import { revokeSessions, sessionIsCurrent } from './revocation.ts';
import { Sender } from './sender.ts';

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

  constructor(port: BackendPort) {
    this.port = port;
    this.sender = new Sender(port);
  }

  receiveInbound(inbound: InboundMessage): Promise<InboundResult> {
    return deliverInbound(this.port, inbound);
  }

  async consentRequirement(uid: string, contactId: string): Promise<ConsentRequirement> {
    const contact = await reachableContact(this.port.store, uid, contactId);
    return consentRequirement(contact, await this.port.store.get('users', contact.uid));
  }

  async deleteConversation(uid: string, contactId: string): Promise<void> {
    await reachableContact(this.port.store, uid, contactId);
    await this.port.store.transaction((tx) => deleteConversation(tx, contactId));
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

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.port, email);
  }

  revokeSessions(email: string): Promise<{ uid: string }> {
    return revokeSessions(this.port, email);
  }

  sessionIsCurrent(uid: string, claim: unknown): Promise<boolean> {
    return sessionIsCurrent(this.port.store, uid, claim);
  }
}
