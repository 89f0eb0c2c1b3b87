import type { AccountStore } from '../auth/accounts.ts';
import { CarrierLedger } from '../carrier/carrier-ledger.ts';
import { SimulatedCarrier } from '../carrier/simulated-carrier.ts';
import type { BackendPort, CarrierPort } from '../core/port.ts';
import type { DocumentStore } from '../db/document-store.ts';
import { deliverToOutbox } from '../functions/outbox.ts';
import { ResetTokens } from '../functions/reset-tokens.ts';
import type { LiveHub } from '../live/live-hub.ts';
import type { LiveSessions } from '../live/live-sessions.ts';
import type { DeviceTokens } from '../push/device-tokens.ts';
import type { PushLog } from '../push/push-log.ts';
import type { FileStore } from '../storage/file-store.ts';
import type { DatabaseSync } from 'node:sqlite';
import { LocalStore } from './local-store.ts';

export interface LocalParts {
  readonly db: DatabaseSync;
  readonly store: DocumentStore;
  readonly accounts: AccountStore;
  readonly live: LiveHub;
  readonly liveSessions: LiveSessions;
  readonly files: FileStore;
  readonly deviceTokens: DeviceTokens;
  readonly pushLog: PushLog;
  readonly dataDir: string;
  readonly publicOrigin: string;
  /** Numbers whose sends the simulated carrier refuses. */
  readonly failNumbers: readonly string[];
  /** A real SMS provider; without it the simulated carrier sends. */
  readonly carrier?: CarrierPort | null;
}

/** The backend core's port on the local stack: SQLite, its own accounts, files on disk, the outbox. */
export function localPort(parts: LocalParts): BackendPort {
  const { accounts } = parts;
  const resets = new ResetTokens(parts.db);
  return {
    store: new LocalStore(parts.store),
    messageSearch: {
      async search(line, words, size, after) {
        return parts.store.messageText.search(line, words, size, after);
      },
    },
    auth: {
      async accountByEmail(email) {
        const account = accounts.byEmail(email);
        return account && { uid: account.uid, email: account.email };
      },
      async passwordResetLink(account) {
        return `${parts.publicOrigin}/reset-password?token=${resets.issue(account.uid)}`;
      },
      async endSessions(uid, revocationKey) {
        // Live readers see the key's change (and sockets holding the old claim then close) first.
        await parts.live.delivered();
        accounts.setClaims(uid, { ...accounts.byUid(uid)!.claims, revocationKey });
        accounts.revokeSessions(uid);
        parts.liveSessions.revoke(uid, accounts.tokensValidAfter(uid) ?? Infinity);
      },
    },
    files: {
      // The download route gives the same disposition from the stored content type.
      async save(path, contentType, bytes) {
        return parts.files.save(path, contentType, bytes);
      },
    },
    mail: {
      async send(mail) {
        deliverToOutbox(parts.dataDir, mail);
      },
    },
    push: {
      async saveToken(uid, token) {
        parts.deviceTokens.save(uid, token);
      },
      async deleteToken(uid, token) {
        parts.deviceTokens.delete(uid, token);
      },
      async tokensOf(uids) {
        return parts.deviceTokens.forUsers(uids).map((device) => device.token);
      },
      async send(token, notification) {
        parts.pushLog.record(token, notification.title, notification.body, notification.data);
      },
    },
    carrier: parts.carrier ?? new SimulatedCarrier(new CarrierLedger(parts.db), parts.failNumbers),
    clock: { now: () => Date.now() },
  };
}
