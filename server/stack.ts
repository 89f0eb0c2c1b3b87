import { mkdirSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import type { StackConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { DocumentStore } from './db/document-store.ts';
import { AccountStore } from './auth/accounts.ts';
import { loadSigningKeys } from './auth/signing-keys.ts';
import { TokenService } from './auth/tokens.ts';
import { AccessRules } from './documents/access-rules.ts';
import { LiveHub } from './live/live-hub.ts';
import { LiveSessions } from './live/live-sessions.ts';
import { loadAdminKey } from './admin/admin-key.ts';
import { DeviceTokens } from './push/device-tokens.ts';
import { PushLog } from './push/push-log.ts';
import { FileStore } from './storage/file-store.ts';
import { RequestsInFlight } from './http/requests-in-flight.ts';
import { MinuteBudget } from './http/minute-budget.ts';
import { BackendCore } from './core/backend-core.ts';
import { localPort } from './local-host/local-port.ts';
import { moveOptOutsTable } from './local-host/opt-outs-table.ts';
import { DEMO_FAILING_NUMBER } from './seed/demo-contacts.ts';
import { MEDIA_LIFETIME_MS, type SmsProvider } from './carrier/sms-provider.ts';
import { TwilioProvider } from './carrier/twilio/twilio-provider.ts';

/** The stack's services, shared by every plugin. */
export interface Stack {
  readonly config: StackConfig;
  readonly db: DatabaseSync;
  readonly store: DocumentStore;
  readonly accounts: AccountStore;
  readonly tokens: TokenService;
  readonly access: AccessRules;
  readonly live: LiveHub;
  readonly liveSessions: LiveSessions;
  /** One-shot HTTP requests each person has open. */
  readonly requestsInFlight: RequestsInFlight;
  /** What each person may upload, and commit, within a minute. */
  readonly uploadBudget: MinuteBudget;
  readonly commitBudget: MinuteBudget;
  readonly adminKey: string;
  readonly files: FileStore;
  readonly deviceTokens: DeviceTokens;
  readonly pushLog: PushLog;
  /** The backend's own logic, over this stack's store, accounts, files, outbox and carrier. */
  readonly core: BackendCore;
  /** The SMS provider the carrier sends through; null: the simulator. */
  readonly smsProvider: SmsProvider | null;
}

export async function createStack(config: StackConfig): Promise<Stack> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.dataDir);
  const store = new DocumentStore(db);
  moveOptOutsTable(db, store);
  const accounts = new AccountStore(db);
  const tokens = new TokenService(await loadSigningKeys(config.dataDir), accounts);
  const access = new AccessRules(store, { fileOrigin: config.publicOrigin });
  const live = new LiveHub(store, access);
  const liveSessions = new LiveSessions(config.live);
  // After the hub has noted the key's new state for its readers.
  store.onChange((changes) => {
    for (const change of changes) if (change.collection === 'revocationKeys') liveSessions.keyChanged(change.id);
  });
  const files = new FileStore(db, config.dataDir, config.publicOrigin);
  const deviceTokens = new DeviceTokens(db);
  const pushLog = new PushLog(db);
  const smsProvider = config.twilio
    ? new TwilioProvider(config.twilio, {
        publicOrigin: config.publicOrigin,
        signedMediaUrl: async (url) => files.signedUrlOf(url, MEDIA_LIFETIME_MS),
      })
    : null;
  const core = new BackendCore(
    localPort({
      db,
      store,
      accounts,
      live,
      liveSessions,
      files,
      deviceTokens,
      pushLog,
      dataDir: config.dataDir,
      publicOrigin: config.publicOrigin,
      failNumbers: [...config.failNumbers, DEMO_FAILING_NUMBER],
      carrier: smsProvider,
    }),
    { helpReply: config.helpReply },
  );
  // The backend's trigger on contact writes: the opt-out belongs to the line's record of the number.
  store.onChange((changes) => {
    for (const { collection, id, before, after } of changes) {
      if (collection !== 'contacts') continue;
      core.contactChanged(id, before, after).catch((error: unknown) => console.error('contact opt-out:', error));
    }
  });
  return {
    config,
    db,
    store,
    accounts,
    tokens,
    access,
    live,
    liveSessions,
    requestsInFlight: new RequestsInFlight({
      perPerson: config.requestsPerPerson,
      answerBytesPerPerson: config.answerBytesPerPerson,
    }),
    uploadBudget: new MinuteBudget(config.uploadBytesPerMinute, 'uploads'),
    commitBudget: new MinuteBudget(config.commitBytesPerMinute, 'commits'),
    adminKey: loadAdminKey(config.dataDir),
    files,
    deviceTokens,
    pushLog,
    core,
    smsProvider,
  };
}
