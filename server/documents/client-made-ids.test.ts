import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { admin, signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';

let stack: RunningStack;
let asDana: ReturnType<typeof documentsApi>;
let asSam: ReturnType<typeof documentsApi>;
let dana: Awaited<ReturnType<typeof signIn>>;
let sam: Awaited<ReturnType<typeof signIn>>;
let nextNumber = 3000;

const clientId = () => randomBytes(15).toString('base64url').replace(/[-_]/g, 'x').slice(0, 20);
const stored = async (collection: string, id: string) =>
  (await admin(stack, 'POST', '/get', { collection, id })).body.data as Record<string, unknown> | null;
const deliveriesOf = async (id: string) =>
  ((await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as { messageId: string }[]).filter(
    (d) => d.messageId === id,
  );

before(async () => {
  stack = await startStack({ env: { STACK_SEND_DELAY_MS: '50' } });
  dana = await signIn(stack, 'owner@example.com');
  sam = await signIn(stack, 'teammate@example.com');
  asDana = documentsApi(stack, dana.idToken);
  asSam = documentsApi(stack, sam.idToken);
});
after(() => stack.stop());

/** A contact of Sam's line, and a pending message to it as the app writes one. */
async function samsConversation() {
  const phone = `+1555017${nextNumber++}`;
  const contact = await asSam.add('contacts', { uid: sam.uid, full_name: phone, phone_number: phone });
  const message = {
    uid: sam.uid,
    contact_id: contact,
    direction: 'out',
    to: phone,
    from: '+15550100002',
    body: 'On my way',
    send_status: 'pending',
    date: Date.now(),
    attachments: [],
    sentBy: sam.uid,
    sentByLabel: 'Sam Teammate',
  };
  return { contact, message };
}

const create = (api: ReturnType<typeof documentsApi>, collection: string, id: string, data: unknown) =>
  api.commit([{ op: 'create', collection, id, data }]);

describe('creates with a client-made id', () => {
  it('stores the message once however often the create is sent, and the carrier gets it once', async () => {
    const { message } = await samsConversation();
    const id = clientId();
    const answers = [await create(asSam, 'messages', id, message), await create(asSam, 'messages', id, message)];
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.ids]),
      [
        [200, [id]],
        [200, [id]],
      ],
    );
    for (let i = 0; i < 100 && (await stored('messages', id))?.['send_status'] === 'pending'; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Sent again after the carrier has moved it on: still one message, not reset to pending.
    assert.equal((await create(asSam, 'messages', id, message)).status, 200);
    assert.equal((await stored('messages', id))?.['send_status'], 'sent');
    const thread = await asSam.query({
      collection: 'messages',
      where: [
        { field: 'uid', op: '==', value: sam.uid },
        { field: 'contact_id', op: '==', value: message.contact_id },
      ],
    });
    assert.deepEqual(
      thread.body.docs.map((d: { id: string }) => d.id),
      [id],
    );
    await new Promise((r) => setTimeout(r, 150));
    assert.equal((await deliveriesOf(id)).length, 1);
  });

  it('a create sent again after the document was deleted does not bring it back', async () => {
    const id = clientId();
    const data = { uid: sam.uid, full_name: 'Gone soon', phone_number: `+1555017${nextNumber++}` };
    assert.equal((await create(asSam, 'contacts', id, data)).status, 200);
    assert.equal((await asSam.commit([{ op: 'delete', collection: 'contacts', id }])).status, 200);
    assert.equal((await create(asSam, 'contacts', id, data)).status, 200);
    assert.equal(await stored('contacts', id), null);
  });

  const clashes: { name: string; existing: (id: string) => Promise<unknown>; write: () => Record<string, unknown> }[] =
    [
      {
        name: 'a document written another way',
        existing: (id) =>
          asSam.commit([{ op: 'set', collection: 'contacts', id, data: { uid: sam.uid, full_name: 'A' } }]),
        write: () => ({ uid: sam.uid, full_name: 'A' }),
      },
      {
        name: 'a different create with the same id',
        existing: (id) => create(asSam, 'contacts', id, { uid: sam.uid, full_name: 'A' }),
        write: () => ({ uid: sam.uid, full_name: 'B' }),
      },
    ];
  for (const { name, existing, write } of clashes) {
    it(`never overwrites ${name}: already-exists, and the document stays`, async () => {
      const id = clientId();
      await existing(id);
      const before = await stored('contacts', id);
      const answer = await create(asSam, 'contacts', id, write());
      assert.deepEqual([answer.status, answer.body.error?.code], [409, 'already-exists']);
      assert.deepEqual(await stored('contacts', id), before);
    });
  }

  it('is checked like an add, and a replay reveals nothing to someone who cannot reach the line', async () => {
    const { message } = await samsConversation();
    const refused = await create(asSam, 'messages', clientId(), { ...message, send_status: 'sent' });
    assert.deepEqual([refused.status, refused.body.error?.code], [403, 'permission-denied']);
    // Sam's line is not shared with Dana.
    const id = clientId();
    await create(asSam, 'messages', id, message);
    for (const write of [message, { ...message, body: 'other' }]) {
      const answer = await create(asDana, 'messages', id, write);
      assert.deepEqual([answer.status, answer.body.error?.code], [403, 'permission-denied']);
    }
  });

  it('a batch refused as a whole leaves no trace: the same create later lands', async () => {
    const id = clientId();
    const data = { uid: sam.uid, full_name: 'Later', phone_number: `+1555017${nextNumber++}` };
    const refused = await asSam.commit([
      { op: 'create', collection: 'contacts', id, data },
      { op: 'set', collection: 'contacts', data: { uid: sam.uid, optedOut: true } },
    ]);
    assert.equal(refused.status, 403);
    assert.equal(await stored('contacts', id), null);
    assert.equal((await create(asSam, 'contacts', id, data)).status, 200);
    assert.equal((await stored('contacts', id))?.['full_name'], 'Later');
  });

  it('two creates of one id in one batch clash', async () => {
    const id = clientId();
    const data = { uid: sam.uid, full_name: 'Twice' };
    const answer = await asSam.commit([
      { op: 'create', collection: 'contacts', id, data },
      { op: 'create', collection: 'contacts', id, data },
    ]);
    assert.deepEqual([answer.status, answer.body.error?.code], [409, 'already-exists']);
    assert.equal(await stored('contacts', id), null);
  });

  it('a create needs an id', async () => {
    const answer = await asSam.commit([{ op: 'create', collection: 'contacts', data: { uid: sam.uid } }]);
    assert.equal(answer.status, 400);
  });
});
