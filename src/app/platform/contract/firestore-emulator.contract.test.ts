import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { afterAll, describe, it, vi } from 'vitest';
import {
  emulatorAbsence,
  startFirestoreEmulator,
  toFields,
  type FirestoreEmulator,
} from '../../../../server/test-support/firestore-emulator.ts';
import { developerConsole } from '../../logging/developer-console';
import { FirebaseDocuments } from '../firebase/firebase-documents';
import { documentsContract } from './documents.contract';

// The emulator now and then breaks a listen stream ("message larger than max"); the SDK reopens it
// after its backoff, up to a minute, and the read then answers. A case waits that out.
vi.setConfig({ testTimeout: 120_000 });

const OWNER = 'owner-uid';
const TEAMMATE = 'teammate-uid';
const absence = emulatorAbsence();

let emulator: FirestoreEmulator | null = null;
const apps: FirebaseApp[] = [];
const databases: firestore.Firestore[] = [];

/** The adapter signed in as one person, talking to the emulator under the production rules. */
function signedInAs(uid: string): FirebaseDocuments {
  const app = initializeApp({ projectId: emulator!.projectId, apiKey: 'x', appId: 'x' }, `${uid}-${Date.now()}`);
  const db = firestore.initializeFirestore(app, { localCache: firestore.memoryLocalCache() });
  firestore.connectFirestoreEmulator(db, emulator!.host, emulator!.port, {
    mockUserToken: { sub: uid, user_id: uid, revocationKey: `key-of-${uid}` },
  });
  apps.push(app);
  databases.push(db);
  return new FirebaseDocuments(async () => ({ sdk: firestore, service: db }));
}

afterAll(async () => {
  for (const db of databases.splice(0)) await firestore.terminate(db);
  for (const app of apps.splice(0)) await deleteApp(app);
  await emulator?.stop();
});

if (absence) {
  developerConsole.log(absence);
  describe('documents port: hosted database SDK under the emulator', () => {
    it.skip(absence, () => undefined);
  });
} else {
  documentsContract({
    name: 'hosted database SDK under the emulator with firestore.rules',
    capabilities: { server: true, sharing: true },
    async setup() {
      emulator = await startFirestoreEmulator();
      const name = (collection: string, id: string) =>
        `projects/${emulator!.projectId}/databases/(default)/documents/${collection}/${id}`;
      const line = (uid: string, phone: string, sharedWith: string[]) => ({
        update: {
          name: name('users', uid),
          fields: toFields({ uid, full_name: uid, phone_number: phone, sharedWith }),
        },
      });
      // As the stack's seed: the owner's line is shared with the teammate, not the other way round.
      await emulator.adminCommit([
        line(OWNER, '+15550100001', [TEAMMATE]),
        line(TEAMMATE, '+15550100002', []),
        ...[OWNER, TEAMMATE].map((uid) => ({
          update: { name: name('revocationKeys', uid), fields: toFields({ revocationKey: `key-of-${uid}` }) },
        })),
      ]);
      return {
        documents: signedInAs(TEAMMATE),
        line: TEAMMATE,
        me: TEAMMATE,
        sharedLine: OWNER,
        outsider: signedInAs(OWNER),
        backendSet: (collection, id, data) =>
          emulator!.adminCommit([{ update: { name: name(collection, id), fields: toFields(data) } }]),
      };
    },
  });
}
