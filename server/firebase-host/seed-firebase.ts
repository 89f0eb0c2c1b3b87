import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { loadConfig } from '../config.ts';
import type { DocumentData } from '../db/values.ts';
import { seedDemoWorkspace } from '../seed/seed.ts';
import { createStack } from '../stack.ts';

const BATCH = 400;

/**
 * Loads the same demo workspace as `npm start` into a Firebase project (the emulators'): the
 * seed runs on a throw-away local stack, whose accounts and documents are then copied over.
 * The demo's media files stay behind, since there is no Storage emulator to take them.
 */
export async function seedFirebase(app: App, demoPassword: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parley-seed-'));
  const stack = await createStack(loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword }));
  try {
    await seedDemoWorkspace(stack);
    const auth = getAuth(app);
    for (const account of stack.accounts.list()) {
      await auth.createUser({ uid: account.uid, email: account.email, password: demoPassword });
      await auth.setCustomUserClaims(account.uid, account.claims);
    }
    const db = getFirestore(app);
    const rows = stack.db.prepare('SELECT collection, id, data FROM documents').all() as {
      collection: string;
      id: string;
      data: string;
    }[];
    for (let start = 0; start < rows.length; start += BATCH) {
      const batch = db.batch();
      for (const row of rows.slice(start, start + BATCH)) {
        batch.set(db.collection(row.collection).doc(row.id), withoutFiles(JSON.parse(row.data) as DocumentData));
      }
      await batch.commit();
    }
  } finally {
    stack.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The demo's attachments point at the throw-away stack's files, which are gone. */
const withoutFiles = (data: DocumentData): DocumentData =>
  Array.isArray(data['attachments']) ? { ...data, attachments: [] } : data;
