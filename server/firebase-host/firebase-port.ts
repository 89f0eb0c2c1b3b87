import { createHash, randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { AuthPort, BackendPort, CarrierPort, FilesPort, PushPort } from '../core/port.ts';
import { FirestoreStore } from './firestore-store.ts';
import { firebaseMail, type MailSettings } from './firebase-mail.ts';
import { FirestoreSimulatedCarrier } from './firestore-simulated-carrier.ts';
import { FirestoreMessageSearch } from './firestore-message-search.ts';

export interface FirebaseSettings {
  /** With the emulators: pushes and mails go to outbox records instead of the real services. */
  readonly emulated: boolean;
  readonly mail: MailSettings;
  /** `simulator`, or nothing until a provider's adapter is configured. */
  readonly carrier: string;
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

function files(app: App): FilesPort {
  // The emulator serves the same download addresses on its own host.
  const emulator = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
  const origin = emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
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

const noCarrier: CarrierPort = {
  async send() {
    return { outcome: 'fail', reason: 'No carrier is configured for this deployment' };
  },
};

/** The backend core's port on Cloud Functions: Firestore, Auth, Storage and Cloud Messaging. */
export function firebasePort(app: App, settings: FirebaseSettings): BackendPort {
  const db = getFirestore(app);
  return {
    store: new FirestoreStore(db),
    auth: auth(app),
    files: files(app),
    mail: firebaseMail(settings.mail),
    push: push(app, settings.emulated),
    carrier: settings.carrier === 'simulator' ? new FirestoreSimulatedCarrier(db, settings.failNumbers) : noCarrier,
    clock: { now: () => Date.now() },
    messageSearch: new FirestoreMessageSearch(db),
  };
}
