import { describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { samlStatesCases } from '../backend/saml-states-cases.ts';
import { firebaseEmulatorsAbsence, startFirebaseEmulators } from '../test-support/firebase-emulators.ts';
import { FirestoreStore } from './firestore-store.ts';

const absence = firebaseEmulatorsAbsence();

if (absence) {
  describe('the state of SAML sign-ons (Firestore emulator)', () => {
    it(absence, { skip: absence });
  });
} else {
  samlStatesCases('Firestore emulator', async () => {
    const emulators = await startFirebaseEmulators({ only: ['firestore'] });
    Object.assign(process.env, emulators.env);
    const app = initializeApp({ projectId: emulators.projectId }, `saml-states-${process.pid}`);
    return {
      store: new FirestoreStore(getFirestore(app)),
      close: async () => {
        await deleteApp(app);
        await emulators.stop();
      },
    };
  });
}
