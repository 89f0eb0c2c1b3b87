import { describe, it } from 'node:test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { BackendCore } from '../core/backend-core.ts';
import { backendContract } from '../core/contract/backend-contract.ts';
import { RecordingCarrier } from '../core/contract/recording-carrier.ts';
import { TestClock } from '../core/contract/test-clock.ts';
import type { Mail, Notification } from '../core/port.ts';
import type { DocumentData } from '../db/values.ts';
import { firebaseEmulatorsAbsence, startFirebaseEmulators } from '../test-support/firebase-emulators.ts';
import { serveSmsWebhooks } from '../test-support/sms-webhook-host.ts';
import { firebasePort, PUSH_OUTBOX } from './firebase-port.ts';
import { firebaseSmsProvider } from './firebase-sms-provider.ts';
import { FirestoreMessageSearch } from './firestore-message-search.ts';
import { keepSearchEntry } from './search-terms-writer.ts';

const absence = firebaseEmulatorsAbsence();

if (absence) {
  describe('backend core on Cloud Functions (Firestore and Auth emulators)', () => {
    it(absence, { skip: absence });
  });
} else {
  backendContract('Cloud Functions (Firestore and Auth emulators)', async () => {
    const emulators = await startFirebaseEmulators({ only: ['auth', 'firestore'] });
    // The suite's own process ends the emulators however the suite ends.
    process.once('beforeExit', () => void emulators.stop());
    Object.assign(process.env, emulators.env);
    const app = initializeApp({ projectId: emulators.projectId }, `contract-${process.pid}`);
    const db = getFirestore(app);
    const auth = getAuth(app);
    const outboxDir = mkdtempSync(join(tmpdir(), 'parley-mail-'));
    const outbox = join(outboxDir, 'outbox');
    const carrier = new RecordingCarrier();
    const clock = new TestClock();
    const port = firebasePort(app, { emulated: true, mail: { outboxDir }, carrier: 'simulator', failNumbers: [] });
    return {
      // A low bound on the reads of one page, so the paging cases meet pages it cut short too.
      core: new BackendCore({ ...port, carrier, clock, messageSearch: new FirestoreMessageSearch(db, 60) }),
      carrier,
      clock,
      files: false,
      createAccount: async (email) => (await auth.createUser({ email, password: 'parley-test-1' })).uid,
      write: async (collection, id, data) => {
        await db.collection(collection).doc(id).set(data);
        // What the message trigger does after each write (the Functions emulator is not started here).
        if (collection === 'messages') await keepSearchEntry(db, id);
      },
      read: async (collection, id) =>
        ((await db.collection(collection).doc(id).get()).data() as DocumentData | undefined) ?? null,
      pushes: async () =>
        (await db.collection(PUSH_OUTBOX).orderBy('at').get()).docs.map(
          (doc) => doc.data() as Notification & { token: string },
        ),
      mails: async () =>
        existsSync(outbox)
          ? readdirSync(outbox)
              .sort()
              .map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')) as Mail)
          : [],
      revocationClaim: async (uid) => (await auth.getUser(uid)).customClaims?.['revocationKey'],
      smsProvider: (settings) =>
        serveSmsWebhooks({ ...port, clock }, (publicOrigin) => {
          const env = {
            TWILIO_ACCOUNT_SID: settings.accountSid,
            TWILIO_AUTH_TOKEN: settings.authToken,
            TWILIO_API_BASE: settings.apiBase ?? undefined,
            PUBLIC_ORIGIN: publicOrigin,
          };
          return firebaseSmsProvider(app, env)!.provider;
        }),
      close: async () => {
        await deleteApp(app);
        await emulators.stop();
        rmSync(outboxDir, { recursive: true, force: true });
      },
    };
  });
}
