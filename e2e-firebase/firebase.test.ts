import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { BackendCore } from '../server/core/backend-core';
import { TestClock } from '../server/core/contract/test-clock';
import { firebasePort } from '../server/firebase-host/firebase-port';
import { runScheduledWork } from '../server/firebase-host/scheduled-work';
import { SIMULATED_CARRIER } from '../server/firebase-host/firestore-simulated-carrier';
import { SEARCH_ENTRIES, SEARCH_TERMS } from '../server/search/search-terms';

// The run (scripts/test-firebase.ts) hands over where the emulators are.
const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these tests with npm run test:firebase`);
  return value;
};
const projectId = env('FIREBASE_E2E_PROJECT');
const password = process.env['DEMO_PASSWORD'] ?? 'parley-demo-1';
const DANA = { email: 'owner@example.com', line: '+15550100001' };
const SAM = { email: 'teammate@example.com', line: '+15550100002' };

const admin = getApps()[0] ?? initializeApp({ projectId });
const db = getFirestore(admin);

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input').fill(email);
  await page.locator('#password input').fill(password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

/** An ID token from the Auth emulator, as the app's sign-in gets one. */
async function idToken(email: string, secret = password): Promise<{ idToken: string; localId: string }> {
  const answer = await fetch(
    `http://127.0.0.1:${env('FIREBASE_E2E_AUTH_PORT')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: secret, returnSecureToken: true }),
    },
  );
  if (!answer.ok) throw new Error(`sign-in of ${email} failed: ${await answer.text()}`);
  return (await answer.json()) as { idToken: string; localId: string };
}

/** A call of the REST backend on the app's own origin, as the app makes it. */
async function rest(path: string, token: string, body?: unknown): Promise<{ status: number; body: any }> {
  const answer = await fetch(`${env('FIREBASE_E2E_ORIGIN')}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/** A text arriving through the carrier simulator's inbound path. */
async function inbound(to: string, from: string, body: string): Promise<{ contactId: string; replyId: string | null }> {
  const answer = await fetch(`${env('FIREBASE_E2E_CARRIER_HOOKS')}/inbound`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-parley-carrier-key': env('FIREBASE_E2E_CARRIER_SECRET') },
    body: JSON.stringify({ to, from, body }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { contactId: string; replyId: string | null };
}

const lineOf = async (email: string) => (await db.collection('users').where('email', '==', email).get()).docs[0];
const status = async (id: string) => (await db.collection('messages').doc(id).get()).get('send_status');
const handedOver = async (key: string) => (await db.collection(SIMULATED_CARRIER).doc(key).get()).exists;

async function pendingMessage(line: FirebaseFirestore.QueryDocumentSnapshot, contactId: string, fields: object = {}) {
  const contact = await db.collection('contacts').doc(contactId).get();
  const ref = db.collection('messages').doc();
  await ref.set({
    uid: line.id,
    contact_id: contactId,
    direction: 'out',
    to: contact.get('phone_number'),
    from: line.get('phone_number'),
    body: 'Written for the test',
    send_status: 'pending',
    date: Date.now(),
    attachments: [],
    sentBy: line.id,
    sentByLabel: 'Test',
    ...fields,
  });
  return ref.id;
}

test.describe.configure({ mode: 'serial' });

test.describe('the production build on the Firebase emulators', () => {
  test('Dana signs in, sees her conversations, and a text she sends becomes "sent"', async ({ page }) => {
    await signIn(page, DANA.email);
    await page.locator('ion-item', { hasText: 'Maya Patel' }).first().click();
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    await page.getByRole('textbox', { name: 'Message' }).fill('Sent through Cloud Functions');
    await page.locator('app-conversation-composer').getByRole('button', { name: 'Send' }).click();
    const bubble = page
      .locator('app-conversation')
      .filter({ visible: true })
      .locator('app-message-bubble', { hasText: 'Sent through Cloud Functions' });
    await expect(bubble).toHaveAttribute('data-send-status', 'sent', { timeout: 30_000 });
  });

  test('an inbound text shows live, and every device of the line’s people gets its push', async ({ page }) => {
    const dana = await idToken(DANA.email);
    const sam = await idToken(SAM.email);
    expect((await rest('api/saveFCMToken', dana.idToken, { fcmToken: 'dana-phone' })).status).toBe(200);
    expect((await rest('api/saveFCMToken', sam.idToken, { fcmToken: 'sam-phone' })).status).toBe(200);
    await signIn(page, DANA.email);
    const from = '+15550177001';
    const { contactId } = await inbound(DANA.line, from, 'Do you deliver on Sundays?');
    await expect(page.locator('ion-item', { hasText: 'Do you deliver on Sundays?' })).toBeVisible();
    await expect
      .poll(async () => (await db.collection('pushOutbox').where('data.id', '==', contactId).get()).size)
      .toBe(2);
    const pushes = (await db.collection('pushOutbox').where('data.id', '==', contactId).get()).docs.map((d) =>
      d.data(),
    );
    expect(pushes.map((p) => p['token']).sort()).toEqual(['dana-phone', 'sam-phone']);
    for (const push of pushes) {
      expect(push['data']).toEqual({ id: contactId, activeUserID: dana.localId, full_name: from, phone_number: from });
    }
  });

  test('the away message answers an inbound text', async () => {
    const line = await lineOf(DANA.email);
    await line.ref.update({ autoReplyMessage: 'Closed for the holidays, back on Monday' });
    try {
      const { replyId } = await inbound(DANA.line, '+15550177002', 'Hello?');
      expect(replyId).not.toBeNull();
      await expect.poll(() => status(replyId!), { timeout: 30_000 }).toBe('sent');
      const taken = await db.collection(SIMULATED_CARRIER).where('to', '==', '+15550177002').get();
      expect(taken.docs.map((d) => d.get('body'))).toContain('Closed for the holidays, back on Monday');
    } finally {
      await line.ref.update({ autoReplyMessage: null });
    }
  });

  test('STOP opts the contact out, and a later send fails without reaching the carrier', async () => {
    const line = await lineOf(SAM.email);
    const { contactId } = await inbound(SAM.line, '+15550177003', 'STOP');
    expect((await db.collection('contacts').doc(contactId).get()).get('optedOut')).toBe(true);
    const id = await pendingMessage(line, contactId);
    await expect.poll(() => status(id), { timeout: 30_000 }).toBe('fail');
    expect((await db.collection('messages').doc(id).get()).get('failure_reason')).toBe('the contact opted out');
    expect(await handedOver(`${id}.1`)).toBe(false);
  });

  test('a scheduled message goes out when the scheduled handler runs at its time', async () => {
    const line = await lineOf(SAM.email);
    const contact = db.collection('contacts').doc();
    await contact.set({
      uid: line.id,
      full_name: 'Scheduled',
      phone_number: '+15550177004',
      email: null,
      isFavorite: false,
    });
    const contactId = contact.id;
    const due = Date.now() + 3_600_000;
    const id = await pendingMessage(line, contactId, { send_status: 'scheduled', date: due });
    const clock = new TestClock();
    const port = firebasePort(admin, { emulated: true, mail: {}, carrier: 'simulator', failNumbers: [] });
    const scheduler = new BackendCore({ ...port, clock });
    await runScheduledWork(scheduler);
    expect(await status(id)).toBe('scheduled');
    clock.advance(due - clock.now());
    await runScheduledWork(scheduler);
    expect(await status(id)).toBe('sent');
    expect(await handedOver(`${id}.1`)).toBe(true);
  });

  test('"Search messages" finds a text by the entry the message trigger wrote, for the line’s people only', async ({
    page,
  }) => {
    const from = '+15550177201';
    await inbound(DANA.line, from, 'Could you hold the crème brûlée cake for Saturday?');
    const message = async () => (await db.collection('messages').where('from', '==', from).get()).docs[0];
    const terms = async () => {
      const id = (await message())?.id;
      return id
        ? (((await db.collection(SEARCH_ENTRIES).doc(id).get()).get('terms') as string[] | undefined) ?? [])
        : [];
    };
    await expect.poll(terms, { timeout: 30_000 }).toContain('saturday');
    // The thread reads the message alone.
    expect((await message())?.get(SEARCH_TERMS)).toBeUndefined();

    await signIn(page, DANA.email);
    await page.locator('app-conversations-tab').getByRole('button', { name: 'Search messages' }).click();
    await page.locator('app-search-messages ion-searchbar input').fill('SATUR creme');
    const result = page.locator('app-search-messages ion-item.result').first();
    await expect(result.locator('.body')).toHaveText('Could you hold the crème brûlée cake for Saturday?');
    await expect(result.locator('mark')).toHaveText(['crème', 'Satur']);

    const sam = await idToken(SAM.email);
    const [danaLine, samLine] = [await lineOf(DANA.email), await lineOf(SAM.email)];
    const bodies = async (line: string, token: string) => {
      const answer = await rest(`frontend/searchMessages?line=${line}&q=brulee`, token);
      return answer.status === 200 ? answer.body.messages.map((m: { body: string }) => m.body) : answer.status;
    };
    expect(await bodies(danaLine.id, sam.idToken)).toEqual(['Could you hold the crème brûlée cake for Saturday?']);
    expect(await bodies(samLine.id, sam.idToken)).toEqual([]);
    expect(await bodies(samLine.id, (await idToken(DANA.email)).idToken)).toBe(403);

    // Tapping it opens its thread at that message, read around it through the SDK's own cursors.
    await result.click();
    await expect(page).toHaveURL(/\/conversations\/[^/?]+\?message=[^&]+$/);
    const thread = page.locator('app-conversation').filter({ visible: true });
    await expect(thread.locator('app-thread-message', { hasText: 'crème brûlée' })).toBeInViewport();
  });

  test('delete conversation and contact import work through the REST backend', async ({ page }) => {
    const dana = await idToken(DANA.email);
    const line = await lineOf(DANA.email);
    const list = (await db.collection('contact-lists').where('uid', '==', line.id).limit(1).get()).docs[0];
    const record = (phone: string) => ({
      uid: line.id,
      full_name: `Imported ${phone}`,
      phone_number: phone,
      email: null,
      lists: [list.id],
      createdBy: 'mobile-import',
      createdAt: Date.now(),
    });
    const imported = await rest('importRequest', dana.idToken, {
      importList: [record('+15550177101'), record('+15550177102')],
    });
    expect(imported).toEqual({ status: 200, body: { status: 1 } });
    const contacts = await db.collection('contacts').where('lists', 'array-contains', list.id).get();
    expect(contacts.docs.map((d) => d.get('phone_number'))).toEqual(
      expect.arrayContaining(['+15550177101', '+15550177102']),
    );
    expect((await list.ref.get()).get('count')).toBe(contacts.size);

    await signIn(page, DANA.email);
    const row = page.locator('ion-item', { hasText: 'Do you deliver on Sundays?' });
    await expect(row).toBeVisible();
    const contactId = (await db.collection('contacts').where('phone_number', '==', '+15550177001').get()).docs[0].id;
    expect((await rest('deleteConversation', dana.idToken, { contact_id: contactId })).status).toBe(200);
    await expect(row).toHaveCount(0);
    expect((await db.collection('messages').where('contact_id', '==', contactId).get()).size).toBe(0);
    // Another line's conversation is not Dana's to delete.
    const sam = await lineOf(SAM.email);
    const samsContact = (await db.collection('contacts').where('uid', '==', sam.id).limit(1).get()).docs[0].id;
    expect((await rest('deleteConversation', dana.idToken, { contact_id: samsContact })).status).toBe(403);
  });

  test('"Forgot Password?" mails a link that sets a new password', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const screen = page.locator('app-forgot-password');
    await screen.locator('ion-input input').fill(SAM.email);
    await screen.getByRole('button', { name: 'Request Password Reset' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'A password reset e-mail has been sent to your e-mail address.',
    );
    const outbox = join(env('FIREBASE_E2E_MAIL_DIR'), 'outbox');
    const mail = readdirSync(outbox)
      .map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')))
      .find((m) => m.to === SAM.email);
    const link = /https?:\/\/\S+/.exec(mail.text)![0];
    // The emulator's own page of the link takes the new password as a parameter.
    const opened = await fetch(`${link}&newPassword=brand-new-pass`);
    expect(opened.status).toBe(200);
    await idToken(SAM.email, 'brand-new-pass');
  });

  // The Auth emulator renews a revoked session's refresh token (Cloud Auth refuses it, which is
  // what signs the app out there), so here the ID tokens from before the revocation are checked.
  test('revoking Dana refuses the ID tokens of her sessions from before, and new sign-ins carry the new key', async () => {
    const before = await idToken(DANA.email);
    expect((await rest('api/saveFCMToken', before.idToken, { fcmToken: 'dana-phone' })).status).toBe(200);
    // Revocation counts whole seconds: the tokens to refuse must be from an earlier one.
    await new Promise((r) => setTimeout(r, 1100));
    const printed = execFileSync(process.execPath, ['scripts/firebase-revoke.ts', DANA.email], {
      env: { ...process.env, GCLOUD_PROJECT: projectId },
      encoding: 'utf8',
    });
    expect(printed).toMatch(/their sessions are revoked/);
    const refused = await rest('api/saveFCMToken', before.idToken, { fcmToken: 'dana-phone' });
    expect([refused.status, refused.body.error.code]).toEqual([401, 'unauthenticated']);
    const after = await idToken(DANA.email);
    expect((await rest('api/saveFCMToken', after.idToken, { fcmToken: 'dana-phone' })).status).toBe(200);
    const key = (await db.collection('revocationKeys').doc(after.localId).get()).get('revocationKey');
    const claims = JSON.parse(Buffer.from(after.idToken.split('.')[1], 'base64url').toString('utf8'));
    expect(claims.revocationKey).toBe(key);
  });
});
