/**
 * Ends a person's sessions on Firebase, as `npm run stack -- revoke` does on the local stack:
 * a new key in `revocationKeys` and in their claim, and their refresh tokens revoked.
 *
 *   npm run firebase:revoke -- owner@example.com
 *
 * It uses the Admin SDK's usual credentials (GOOGLE_APPLICATION_CREDENTIALS or the gcloud
 * sign-in) and GCLOUD_PROJECT; with FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set
 * it works on the emulators.
 */
import { initializeApp } from 'firebase-admin/app';
import { BackendCore } from '../server/core/backend-core.ts';
import { firebasePort } from '../server/firebase-host/firebase-port.ts';

const email = process.argv[2];
if (!email || process.argv.length > 3) {
  console.error('Usage: npm run firebase:revoke -- <email>');
  process.exit(2);
}
const app = initializeApp({ projectId: process.env['GCLOUD_PROJECT'] });
const core = new BackendCore(firebasePort(app, { emulated: false, mail: {}, carrier: '', failNumbers: [] }));
try {
  const { uid } = await core.revokeSessions(email);
  console.log(`New revocation key for ${email} (${uid}); their sessions are revoked`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
