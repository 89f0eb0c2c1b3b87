import { createHash, randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { AuthPort, BackendPort, CarrierPort, FilesPort, PushPort } from '../core/port.ts';
import type { SmsProvider } from '../carrier/sms-provider.ts';
import { FirestoreStore } from './firestore-store.ts';
import { firebaseMail, type MailSettings } from './firebase-mail.ts';
import { FirestoreSimulatedCarrier } from './firestore-simulated-carrier.ts';
import { FirestoreMessageSearch } from './firestore-message-search.ts';

export interface FirebaseSettings {
  /** With the emulators: pushes and mails go to outbox records instead of the real services. */
  readonly emulated: boolean;
  readonly mail: MailSettings;
  /** `simulator`, `twilio` (then `smsProvider` sends), or nothing until a carrier is configured. */
  readonly carrier: string;
  /** The SMS provider's adapter, when its credentials and the public origin are given. */
  readonly smsProvider?: SmsProvider | null;
  readonly failNumbers: readonly string[];
}

const PUSH_TOKENS = 'pushTokens';
/** What Cloud Messaging would have carried, written instead where it has no emulator. */
export const PUSH_OUTBOX = 'pushOutbox';

const isCode = (error: unknown, code: string) => (error as { code?: unknown } | null)?.code === code;

function auth(app: App): AuthPort {
  const service = getAuth(app);
  return {
    async accountByEmail(email) {
      try {
        const user = await service.getUserByEmail(email);
        return { uid: user.uid, email: user.email ?? email };
      } catch (error) {
        if (isCode(error, 'auth/user-not-found')) return null;
        throw error;
      }
    },
    passwordResetLink: (account) => service.generatePasswordResetLink(account.email),
    async endSessions(uid, revocationKey) {
      const user = await service.getUser(uid);
      await service.setCustomUserClaims(uid, { ...user.customClaims, revocationKey });
      await service.revokeRefreshTokens(uid);
    },
  };
}

/** Where download addresses point; the emulator serves the same addresses on its own host. */
export function storageOrigin(): string {
  const emulator = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
  return emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
}

function files(app: App): FilesPort {
  const origin = storageOrigin();
  return {
    async save(path, contentType, bytes, { contentDisposition }) {
      // The project's default bucket, looked up when a file first comes.
      const bucket = getStorage(app).bucket();
      const token = randomUUID();
      await bucket.file(path).save(bytes, {
        contentType,
        resumable: false,
        // Served as the header: only images, audio and video open in place.
        metadata: { contentDisposition, metadata: { firebaseStorageDownloadTokens: token } },
      });
      const downloadURL = `${origin}/v0/b/${bucket.name}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
      return { downloadURL, contentType, size: bytes.length };
    },
  };
}

function push(app: App, emulated: boolean): PushPort {
  const db = getFirestore(app);
  const tokenDoc = (uid: string, token: string) =>
    db.collection(PUSH_TOKENS).doc(createHash('sha256').update(`${uid}\n${token}`).digest('base64url'));
  return {
    async saveToken(uid, token) {
      await tokenDoc(uid, token).set({ uid, token, savedAt: Date.now() });
    },
    async deleteToken(uid, token) {
      await tokenDoc(uid, token).delete();
    },
    async tokensOf(uids) {
      const found = await Promise.all(uids.map((uid) => db.collection(PUSH_TOKENS).where('uid', '==', uid).get()));
      return found.flatMap((snapshot) => snapshot.docs.map((doc) => String(doc.get('token'))));
    },
    async send(token, notification) {
      if (emulated) {
        await db.collection(PUSH_OUTBOX).add({ token, ...notification, at: Date.now() });
        return;
      }
      try {
        await getMessaging(app).send({
          token,
          notification: { title: notification.title, body: notification.body },
          data: { ...notification.data },
        });
      } catch (error) {
        // One device that cannot be reached must not hold up the others.
        console.error('push: a notification could not be sent:', (error as Error).message);
      }
    },
  };
}

const failingCarrier = (reason: string): CarrierPort => ({
  async send() {
    return { outcome: 'fail', reason };
  },
});

function carrier(db: Firestore, settings: FirebaseSettings): CarrierPort {
  if (settings.carrier === 'simulator') return new FirestoreSimulatedCarrier(db, settings.failNumbers);
  if (settings.carrier === 'twilio') {
    return settings.smsProvider ?? failingCarrier('The SMS provider’s credentials or public origin are not set');
  }
  return failingCarrier('No carrier is configured for this deployment');
}

/** The backend core's port on Cloud Functions: Firestore, Auth, Storage and Cloud Messaging. */
export function firebasePort(app: App, settings: FirebaseSettings): BackendPort {
  const db = getFirestore(app);
  return {
    store: new FirestoreStore(db),
    auth: auth(app),
    files: files(app),
    mail: firebaseMail(settings.mail),
    push: push(app, settings.emulated),
    carrier: carrier(db, settings),
    clock: { now: () => Date.now() },
    messageSearch: new FirestoreMessageSearch(db),
  };
}
