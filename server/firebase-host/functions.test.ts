import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  firebaseEmulatorsAbsence,
  quietPort,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '../test-support/firebase-emulators.ts';
import { startLocalSmsProvider, type LocalSmsProvider } from '../test-support/local-sms-provider.ts';
import { SEARCH_ENTRIES, SEARCH_TERMS, searchTerms } from '../search/search-terms.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const absence = firebaseEmulatorsAbsence();
const LINE = '+15550190001';
let serial = 0;
const phone = () => `+1555019${String(1000 + serial++).padStart(4, '0')}`;

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (const end = Date.now() + 60_000; Date.now() < end;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * The deployed functions themselves, bundled as for `firebase deploy`, on the Functions, Hosting,
 * Firestore and Auth emulators, sending through the local stand-in for the SMS provider, whose
 * reports and inbound messages come in through the project's own Hosting rewrite.
 */
describe('the Cloud Functions on the emulators, with the SMS provider', { skip: absence ?? false }, () => {
  let provider: LocalSmsProvider;
  let emulators: FirebaseEmulators;
  let app: App;
  let db: Firestore;
  let origin: string;
  let publicDir: string;
  let uid: string;

  before(async () => {
    const built = spawnSync(process.execPath, ['scripts/build-functions.ts'], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    provider = await startLocalSmsProvider();
    const hosting = await quietPort();
    origin = `http://127.0.0.1:${hosting}`;
    publicDir = mkdtempSync(join(tmpdir(), 'parley-hosting-'));
    writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>Parley</title>');
    const project = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
      functions: unknown;
      hosting: { rewrites: unknown };
    };
    emulators = await startFirebaseEmulators({
      only: ['auth', 'firestore', 'functions', 'hosting'],
      ports: { hosting },
      config: { functions: project.functions, hosting: { public: publicDir, rewrites: project.hosting.rewrites } },
      functionsEnv: {
        PARLEY_CARRIER: 'twilio',
        PUBLIC_ORIGIN: origin,
        TWILIO_API_BASE: provider.origin,
        PARLEY_MAIL_OUTBOX: publicDir,
      },
      functionsSecrets: {
        TWILIO_ACCOUNT_SID: provider.accountSid,
        TWILIO_AUTH_TOKEN: provider.authToken,
        PARLEY_CARRIER_SECRET: 'unused',
        SMTP_PASSWORD: 'unused',
        SSO_SP_KEY: 'none',
        SSO_SP_CERT: 'none',
      },
    });
    Object.assign(process.env, emulators.env);
    app = initializeApp({ projectId: emulators.projectId }, `functions-${process.pid}`);
    db = getFirestore(app);
    uid = `line${process.pid}`;
    await db.collection('users').doc(uid).set({ uid, full_name: 'Line', phone_number: LINE, sharedWith: [] });
  });
  after(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    await provider?.stop();
    if (publicDir) rmSync(publicDir, { recursive: true, force: true });
  });

  async function contact(number = phone()): Promise<string> {
    const ref = db.collection('contacts').doc();
    await ref.set({ uid, full_name: number, phone_number: number, email: null, isFavorite: false });
    return ref.id;
  }

  async function send(contactId: string, to: string): Promise<string> {
    const ref = db.collection('messages').doc();
    await ref.set({
      ...{ uid, contact_id: contactId, direction: 'out', to, from: LINE, body: 'Your order is ready' },
      ...{ send_status: 'pending', date: Date.now(), attachments: [], sentBy: uid, sentByLabel: 'Test' },
    });
    return ref.id;
  }

  const message = async (id: string) => (await db.collection('messages').doc(id).get()).data() ?? {};
  const messagesFrom = async (from: string) =>
    (await db.collection('messages').where('from', '==', from).get()).docs.map((doc) => doc.data());

  it('sends from the message trigger and settles by the reports the provider signs for our public address', async () => {
    const delivered = phone();
    const undelivered = phone();
    provider.failDeliveriesTo(undelivered, 30003);
    const sent = await send(await contact(delivered), delivered);
    const failed = await send(await contact(undelivered), undelivered);
    await poll(
      () => message(sent),
      (m) => m['send_status'] === 'sent',
      'the send',
    );
    const reported = await poll(
      () => message(failed),
      (m) => m['send_status'] === 'fail',
      'the report',
    );
    assert.equal(reported['failure_reason'], '30003: Unreachable destination handset');
    const taken = provider.messages.find((m) => m.to === undelivered);
    assert.equal(taken?.statusCallback, `${origin}/carrier/v1/status?key=${failed}.1`);
    assert.equal(taken?.from, LINE);
  });

  it('files a signed inbound text once and refuses a forged one', async () => {
    const from = phone();
    const sid = `SM${'b'.repeat(32)}`;
    for (let i = 0; i < 2; i++) {
      const answer = await provider.inbound(`${origin}/carrier/v1/inbound`, { to: LINE, from, body: 'Hi' }, { sid });
      assert.equal(answer.status, 200, answer.body);
    }
    const forged = await provider.inbound(
      `${origin}/carrier/v1/inbound`,
      { to: LINE, from, body: 'Forged' },
      { signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' },
    );
    assert.equal(forged.status, 403);
    assert.deepEqual(
      (await messagesFrom(from)).map((m) => m['body']),
      ['Hi'],
    );
  });

  it('marks a contact added again with a number that texted STOP, from the contact trigger', async () => {
    const number = phone();
    const answer = await provider.inbound(`${origin}/carrier/v1/inbound`, { to: LINE, from: number, body: 'STOP' });
    assert.equal(answer.status, 200, answer.body);
    const [first] = (await db.collection('contacts').where('phone_number', '==', number).get()).docs;
    await first.ref.delete();
    const again = await contact(number);
    const marked = await poll(
      async () => (await db.collection('contacts').doc(again).get()).data() ?? {},
      (c) => c['optedOut'] === true,
      'the trigger',
    );
    assert.equal(marked['optedOutAt'], first.get('optedOutAt'));
  });

  it('keeps a message’s search entry from the message trigger through its send, and drops it with the message', async () => {
    const to = phone();
    const id = await send(await contact(to), to);
    const entry = async () => (await db.collection(SEARCH_ENTRIES).doc(id).get()).data() ?? {};
    const kept = await poll(entry, (e) => Array.isArray(e['terms']), 'the entry');
    assert.deepEqual(kept, { uid, date: (await message(id))['date'], terms: searchTerms('Your order is ready') });
    await poll(
      () => message(id),
      (m) => m['send_status'] === 'sent',
      'the send',
    );
    assert.equal((await message(id))[SEARCH_TERMS], undefined, 'the message itself carries no terms');
    await db.collection('messages').doc(id).delete();
    await poll(entry, (e) => Object.keys(e).length === 0, 'the entry to go');
  });

  it('limits reset requests per caller by the address the front end appended', async () => {
    const callable = `http://127.0.0.1:${emulators.ports.functions}/${emulators.projectId}/us-central1/sendPasswordResetEmail`;
    const reset = async (forwardedFor: string) => {
      const answer = await fetch(callable, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ data: { email: 'nobody-here@example.com' } }),
      });
      return ((await answer.json()) as { error?: { details?: { code?: string } } }).error?.details?.code;
    };
    const caller = '198.51.100.1, 203.0.113.9';
    for (let i = 0; i < 20; i++) assert.equal(await reset(caller), 'auth/user-not-found', `request ${i + 1}`);
    assert.equal(await reset(caller), 'auth/too-many-requests');
    assert.equal(await reset('203.0.113.9, 198.51.100.1'), 'auth/user-not-found', 'another caller');
  });
});
