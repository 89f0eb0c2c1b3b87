import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { describe } from 'vitest';
import {
  emulatorAbsence,
  startFirestoreEmulator,
  toFields,
  type FirestoreEmulator,
} from '../../../../server/test-support/firestore-emulator.ts';
import { FirebaseDocuments } from '../firebase/firebase-documents';
import { documentsContract } from './documents.contract';

const absence = emulatorAbsence();
const OWNER = 'owner-uid';
const TEAMMATE = 'teammate-uid';

let emulator: FirestoreEmulator;
const apps: FirebaseApp[] = [];

/** The SDK signed in as `uid`, against the emulator with the production rules. */
function client(uid: string): FirebaseDocuments {
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'x', appId: 'x' }, `${uid}-${Date.now()}`);
  apps.push(app);
  const db = firestore.initializeFirestore(app, { ignoreUndefinedProperties: true });
  firestore.connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: { sub: uid, user_id: uid } });
  return new FirebaseDocuments(async () => ({ sdk: firestore, service: db }));
}

if (absence) {
  describe.skip(`documents port: hosted database under the emulator (${absence})`, () => undefined);
} else {
  documentsContract({
    name: 'hosted database under the emulator',
    capabilities: { server: true, sharing: true },
    async setup() {
      emulator = await startFirestoreEmulator();
      const name = (collection: string, id: string) =>
        `projects/${emulator.projectId}/databases/(default)/documents/${collection}/${id}`;
      // The owner's line is shared with the teammate, as the backend would have made them.
      await emulator.adminCommit([
        {
          update: {
            name: name('users', OWNER),
            fields: toFields({ uid: OWNER, full_name: 'Owner', phone_number: '+15550100001', sharedWith: [TEAMMATE] }),
          },
        },
        {
          update: {
            name: name('users', TEAMMATE),
            fields: toFields({ uid: TEAMMATE, full_name: 'Teammate', phone_number: '+15550100002', sharedWith: [] }),
          },
        },
      ]);
      return {
        documents: client(TEAMMATE),
        line: TEAMMATE,
        me: TEAMMATE,
        sharedLine: OWNER,
        outsider: client(OWNER),
      };
    },
    async teardown() {
      for (const app of apps.splice(0)) await deleteApp(app);
      await emulator.stop();
    },
  });
}
