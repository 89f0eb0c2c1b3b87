import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { call } from '../test-support/client.ts';
import { putDocument, queryDocuments, readDocument } from './test-fixtures.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;
let asDana: DemoStack['asDana'];
let asSam: DemoStack['asSam'];

before(async () => {
  ({ stack, dana, sam, asDana, asSam } = await startDemoStack());
});
after(() => stack.stop());

const consentOf = (token: string, contact: string) =>
  call(stack, 'GET', `/backend/getContactConsentRequirement?contact=${encodeURIComponent(contact)}`, { token });

const deleteAs = (token: string, body: unknown) => call(stack, 'POST', '/backend/deleteConversation', { token, body });

// Stored as the backend would: a message of the line, whatever contact it names.
const message = (line: string, contact: string, body: string) => ({
  uid: line,
  contact_id: contact,
  direction: 'out',
  body,
  send_status: 'note',
  type: 'note',
  date: Date.now(),
  attachments: [],
});

describe('getContactConsentRequirement', () => {
  it('owes the consent message only while the line asks for it and none went out', async () => {
    const line = await readDocument(stack, 'users', dana.uid);
    const text = 'Reply STOP to opt out.';
    await putDocument(stack, 'users', { ...line, contactConsentEnabled: false, contactConsentMessage: text }, dana.uid);
    const fresh = await asDana.add('contacts', { uid: dana.uid, full_name: 'Fresh', phone_number: '+15550007001' });
    // The consent message's id is the backend's to record.
    const asked = await putDocument(stack, 'contacts', {
      uid: dana.uid,
      full_name: 'Asked',
      phone_number: '+15550007002',
      contactConsentMessageId: 'consent-1',
    });
    assert.deepEqual((await consentOf(dana.idToken, fresh)).body, { sendRequired: false, message: '' });

    await putDocument(stack, 'users', { ...line, contactConsentEnabled: true, contactConsentMessage: text }, dana.uid);
    const owed = await consentOf(dana.idToken, fresh);
    assert.equal(owed.status, 200);
    assert.deepEqual(owed.body, { sendRequired: true, message: text });
    assert.deepEqual((await consentOf(sam.idToken, fresh)).body, { sendRequired: true, message: text }, 'shared line');
    assert.deepEqual((await consentOf(dana.idToken, asked)).body, { sendRequired: false, message: text });
  });

  it('refuses unknown, unreachable and malformed contacts', async () => {
    const samsContact = await asSam.add('contacts', {
      uid: sam.uid,
      full_name: 'Sam only',
      phone_number: '+15550007003',
    });
    const cases: [string, string, number, string][] = [
      ['an unknown contact', '/backend/getContactConsentRequirement?contact=NoSuchContact', 404, 'not-found'],
      [
        "a contact of another person's line",
        `/backend/getContactConsentRequirement?contact=${samsContact}`,
        403,
        'permission-denied',
      ],
      ['no contact', '/backend/getContactConsentRequirement', 400, 'invalid-argument'],
      ['an id with a slash', '/backend/getContactConsentRequirement?contact=a%2Fb', 400, 'invalid-argument'],
      [
        'an extra parameter',
        `/backend/getContactConsentRequirement?contact=${samsContact}&uid=x`,
        400,
        'invalid-argument',
      ],
    ];
    for (const [what, path, status, code] of cases) {
      const answer = await call(stack, 'GET', path, { token: dana.idToken });
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error.code, code, what);
    }
  });
});

describe('deleteConversation', () => {
  it("removes the contact and its messages on its line, and nothing else, and lowers its list's count", async () => {
    const list = await putDocument(stack, 'contact-lists', { uid: dana.uid, listName: 'Clients', count: 0 });
    const imported = await call(stack, 'POST', '/backend/importRequest', {
      token: dana.idToken,
      body: {
        importList: ['+15550008001', '+15550008002'].map((phone) => ({
          uid: dana.uid,
          full_name: phone,
          phone_number: phone,
          email: null,
          lists: [list],
          createdBy: 'mobile-import',
          createdAt: Date.now(),
        })),
      },
    });
    assert.equal(imported.status, 200);
    const [gone] = await queryDocuments(stack, 'contacts', { uid: dana.uid, phone_number: '+15550008001' });
    const [kept] = await queryDocuments(stack, 'contacts', { uid: dana.uid, phone_number: '+15550008002' });
    assert.equal((await readDocument(stack, 'contact-lists', list)).count, 2);

    for (const body of ['one', 'two', 'three']) await putDocument(stack, 'messages', message(dana.uid, gone.id, body));
    await putDocument(stack, 'messages', message(dana.uid, kept.id, 'stays'));
    // A document of another line that happens to name the same contact is not this conversation's.
    const foreign = await putDocument(stack, 'messages', message(sam.uid, gone.id, 'elsewhere'));

    const answer = await deleteAs(sam.idToken, { contact_id: gone.id });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { success: true });

    assert.equal(await readDocument(stack, 'contacts', gone.id), null);
    assert.deepEqual(await queryDocuments(stack, 'messages', { uid: dana.uid, contact_id: gone.id }), []);
    const remaining = await queryDocuments(stack, 'messages', { uid: dana.uid, contact_id: kept.id });
    assert.deepEqual(
      remaining.map((doc) => doc.data.body),
      ['stays'],
    );
    assert.ok(await readDocument(stack, 'contacts', kept.id));
    assert.ok(await readDocument(stack, 'messages', foreign));
    assert.equal((await readDocument(stack, 'contact-lists', list)).count, 1);
  });

  it('refuses unknown, unreachable and malformed contacts and deletes nothing', async () => {
    const samsContact = await asSam.add('contacts', {
      uid: sam.uid,
      full_name: 'Sam only',
      phone_number: '+15550009001',
    });
    const samsMessage = await putDocument(stack, 'messages', message(sam.uid, samsContact, 'private'));
    const cases: [string, unknown, number, string][] = [
      ['an unknown contact', { contact_id: 'NoSuchContact' }, 404, 'not-found'],
      ["a contact of another person's line", { contact_id: samsContact }, 403, 'permission-denied'],
      ['no contact', {}, 400, 'invalid-argument'],
      ['a numeric id', { contact_id: 5 }, 400, 'invalid-argument'],
      ['an extra field', { contact_id: samsContact, uid: dana.uid }, 400, 'invalid-argument'],
    ];
    for (const [what, body, status, code] of cases) {
      const answer = await deleteAs(dana.idToken, body);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error.code, code, what);
    }
    assert.ok(await readDocument(stack, 'contacts', samsContact));
    assert.ok(await readDocument(stack, 'messages', samsMessage));
  });
});
