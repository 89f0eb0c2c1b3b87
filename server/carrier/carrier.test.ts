import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call } from '../test-support/client.ts';

const FAILING = '+15550199001';
let stack: RunningStack;
let sam: Session;
let dana: Session;
let asSam: DemoStack['asSam'];
let asDana: DemoStack['asDana'];
let nextNumber = 1000;

before(async () => {
  // A longer delay than usual leaves room to change a message before it is due.
  ({ stack, dana, sam, asDana, asSam } = await startDemoStack({
    env: { STACK_FAIL_NUMBERS: ` +15550199000 , ${FAILING}`, STACK_SEND_DELAY_MS: '300' },
  }));
});
after(() => stack.stop());

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const message = async (id: string) => (await admin(stack, 'POST', '/get', { collection: 'messages', id })).body.data;
const deliveriesOf = async (id: string) =>
  ((await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as any[])
    .filter((d) => d.messageId === id)
    .reverse();
const settled = (id: string) =>
  waitFor(
    () => message(id),
    (m) => m.send_status !== 'pending',
    `${id} to leave pending`,
  );

/** A contact on the line with a fresh number (or the given one). */
async function contactOn(api: DemoStack['asSam'], line: string, phone = `+1555019${nextNumber++}`) {
  const id = await api.add('contacts', {
    uid: line,
    full_name: `Contact ${phone}`,
    phone_number: phone,
    email: null,
    isFavorite: false,
  });
  return { id, phone };
}

async function send(
  api: DemoStack['asSam'],
  line: string,
  lineNumber: string,
  contact: { id: string; phone: string },
  fields: Record<string, unknown> = {},
) {
  const data = {
    uid: line,
    contact_id: contact.id,
    direction: 'out',
    to: contact.phone,
    from: lineNumber,
    body: 'Your order is ready',
    send_status: 'pending',
    date: Date.now(),
    attachments: [],
    sentBy: api.uid,
    sentByLabel: 'Someone',
    ...fields,
  };
  // Scheduled messages and reminders are the backend's to create.
  if (data.send_status === 'pending') return api.add('messages', data);
  const written = await admin(stack, 'POST', '/commit', { writes: [{ op: 'set', collection: 'messages', data }] });
  return written.body.ids[0] as string;
}

const sendAsSam = (contact: { id: string; phone: string }, fields: Record<string, unknown> = {}) =>
  send(asSam, sam.uid, '+15550100002', contact, fields);

describe('outbound messages', () => {
  it('hands a pending message to the carrier once and marks it sent', async () => {
    const contact = await contactOn(asSam, sam.uid);
    const id = await sendAsSam(contact, { body: 'See you at 5' });
    assert.equal((await message(id)).send_status, 'pending');
    await settled(id);
    assert.equal((await message(id)).send_status, 'sent');
    const deliveries = await deliveriesOf(id);
    assert.deepEqual(
      deliveries.map((d) => [d.attempt, d.to, d.from, d.body, d.outcome]),
      [[1, contact.phone, '+15550100002', 'See you at 5', 'sent']],
    );
  });

  // The carrier refuses the numbers on its list; an opted-out contact never reaches it.
  const failures: { name: string; phone?: string; optOut?: boolean; handedOver: unknown[]; reason: string }[] = [
    {
      name: 'a number on the failure list',
      phone: FAILING,
      handedOver: [[1, 'fail']],
      reason: 'the number does not accept messages',
    },
    {
      name: 'another number on the list, written with spaces around it',
      phone: '+15550199000',
      handedOver: [[1, 'fail']],
      reason: 'the number does not accept messages',
    },
    { name: 'a contact who opted out', optOut: true, handedOver: [], reason: 'the contact opted out' },
  ];
  for (const c of failures) {
    it(`fails a send to ${c.name}`, async () => {
      const contact = await contactOn(asSam, sam.uid, c.phone);
      if (c.optOut) await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: contact.phone, body: 'STOP' });
      const id = await sendAsSam(contact);
      const failed = await settled(id);
      assert.deepEqual([failed.send_status, failed.failure_reason], ['fail', c.reason]);
      assert.deepEqual(
        (await deliveriesOf(id)).map((d) => [d.attempt, d.outcome]),
        c.handedOver,
      );
    });
  }

  it('sends a retried message again as a second attempt', async () => {
    const contact = await contactOn(asSam, sam.uid);
    await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: contact.phone, body: 'stop' });
    const id = await sendAsSam(contact);
    assert.equal((await settled(id)).send_status, 'fail');
    await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: contact.phone, body: 'START' });
    // The app's retry: back to pending, dated now.
    await asSam.commit([
      { op: 'update', collection: 'messages', id, data: { send_status: 'pending', date: Date.now() } },
    ]);
    const sent = await settled(id);
    assert.deepEqual([sent.send_status, sent.failure_reason], ['sent', undefined], 'the retry drops the old reason');
    assert.deepEqual(
      (await deliveriesOf(id)).map((d) => [d.attempt, d.outcome]),
      [[2, 'sent']],
    );
  });

  it('never hands over a message deleted or turned into a note while it waited', async () => {
    const contact = await contactOn(asSam, sam.uid);
    const deleted = await sendAsSam(contact);
    const noted = await sendAsSam(contact);
    const control = await sendAsSam(contact);
    await asSam.commit([{ op: 'delete', collection: 'messages', id: deleted }]);
    await admin(stack, 'POST', '/commit', {
      writes: [
        {
          op: 'update',
          collection: 'messages',
          id: noted,
          data: { direction: 'note', send_status: 'note', type: 'note' },
        },
      ],
    });
    await settled(control);
    assert.equal((await message(noted)).send_status, 'note');
    assert.deepEqual([...(await deliveriesOf(deleted)), ...(await deliveriesOf(noted))], []);
  });
});

describe('scheduled messages', () => {
  it('sends a scheduled message when it is due, not before; a reminder never', async () => {
    const contact = await contactOn(asSam, sam.uid);
    const due = Date.now() + 700;
    const reminder = await sendAsSam(contact, {
      send_status: 'scheduled',
      reminder: true,
      date: due - 400,
      scheduleTimezone: 'America/New_York',
    });
    const scheduled = await sendAsSam(contact, {
      send_status: 'scheduled',
      date: due,
      scheduleTimezone: 'America/New_York',
    });
    assert.equal((await message(scheduled)).send_status, 'scheduled');
    assert.deepEqual(await deliveriesOf(scheduled), []);
    const sent = await waitFor(
      () => message(scheduled),
      (m) => m.send_status !== 'scheduled',
      'the scheduled send',
    );
    assert.equal(sent.send_status, 'sent');
    const [delivery] = await deliveriesOf(scheduled);
    assert.ok(delivery.at >= due, 'handed over before its due time');
    assert.equal((await message(reminder)).send_status, 'scheduled');
    assert.deepEqual(await deliveriesOf(reminder), []);
  });

  it('follows an edited due time, earlier or later', async () => {
    const contact = await contactOn(asSam, sam.uid);
    const sooner = await sendAsSam(contact, { send_status: 'scheduled', date: Date.now() + 3600_000 });
    const later = await sendAsSam(contact, { send_status: 'scheduled', date: Date.now() + 200 });
    await asSam.commit([
      {
        op: 'update',
        collection: 'messages',
        id: sooner,
        data: { date: Date.now() + 100, scheduleTimezone: 'America/Chicago', id: sooner },
      },
      { op: 'update', collection: 'messages', id: later, data: { date: Date.now() + 3600_000 } },
    ]);
    await waitFor(
      () => message(sooner),
      (m) => m.send_status === 'sent',
      'the moved-up send',
    );
    assert.equal((await message(later)).send_status, 'scheduled');
    assert.deepEqual(await deliveriesOf(later), []);
  });
});

describe('consent', () => {
  it('sends the line’s consent message first, once, and records it on the contact', async () => {
    const contact = await contactOn(asDana, dana.uid);
    const first = await send(asDana, dana.uid, '+15550100001', contact, { body: 'Hello from the studio' });
    await settled(first);
    const second = await send(asDana, dana.uid, '+15550100001', contact, { body: 'And again' });
    await settled(second);

    const stored = (await admin(stack, 'POST', '/get', { collection: 'contacts', id: contact.id })).body.data;
    assert.equal(typeof stored.contactConsentMessageId, 'string');
    const consent = await message(stored.contactConsentMessageId);
    const line = (await admin(stack, 'POST', '/get', { collection: 'users', id: dana.uid })).body.data;
    assert.deepEqual(
      [consent.direction, consent.send_status, consent.body, consent.contact_id, consent.to],
      ['out', 'sent', line.contactConsentMessage, contact.id, contact.phone],
    );
    const thread = await asDana.query({
      collection: 'messages',
      where: [
        { field: 'contact_id', op: '==', value: contact.id },
        { field: 'uid', op: '==', value: dana.uid },
      ],
      orderBy: { field: 'date', direction: 'asc' },
    });
    assert.deepEqual(
      thread.body.docs.map((d: any) => d.data.body),
      [line.contactConsentMessage, 'Hello from the studio', 'And again'],
    );
    const handedOver = ((await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as any[])
      .filter((d) => d.to === contact.phone)
      .reverse();
    assert.deepEqual(
      handedOver.map((d) => d.body),
      [line.contactConsentMessage, 'Hello from the studio', 'And again'],
    );
  });

  it('sends no message after a consent message the carrier refused, and owes the consent still', async () => {
    const contact = await contactOn(asDana, dana.uid, FAILING);
    const id = await send(asDana, dana.uid, '+15550100001', contact);
    const failed = await settled(id);
    assert.equal(failed.send_status, 'fail');
    assert.match(failed.failure_reason, /consent/);
    assert.deepEqual(await deliveriesOf(id), [], 'the message itself never reached the carrier');
    const stored = (await admin(stack, 'POST', '/get', { collection: 'contacts', id: contact.id })).body.data;
    assert.equal(stored.contactConsentMessageId, undefined);
  });
});

describe('messages forced past the rules', () => {
  const forge = async (data: Record<string, unknown>) =>
    (await admin(stack, 'POST', '/commit', { writes: [{ op: 'set', collection: 'messages', data }] })).body
      .ids[0] as string;

  it('fails, and never hands over, a message whose fields disagree with its line and contact', async () => {
    const own = await contactOn(asSam, sam.uid);
    const danas = await contactOn(asDana, dana.uid);
    const base = {
      uid: sam.uid,
      contact_id: own.id,
      direction: 'out',
      to: own.phone,
      from: '+15550100002',
      body: 'forged',
      send_status: 'pending',
      date: Date.now(),
      attachments: [],
      sentBy: sam.uid,
    };
    const cases: [string, Record<string, unknown>][] = [
      ["another line's number as from", { from: '+15550100001' }],
      ["a number that is not the contact's as to", { to: '+15550177777' }],
      ["another line's contact", { contact_id: danas.id, to: danas.phone }],
      ['a contact that does not exist', { contact_id: 'NoSuchContact' }],
      ['a line that does not exist', { uid: 'NoSuchLine' }],
    ];
    for (const [what, fields] of cases) {
      const id = await forge({ ...base, ...fields });
      const failed = await settled(id);
      assert.equal(failed.send_status, 'fail', what);
      assert.equal(typeof failed.failure_reason, 'string', what);
      assert.deepEqual(await deliveriesOf(id), [], what);
    }
  });

  it('checks opt-out by the number, across every contact of the line that has it', async () => {
    const opted = await contactOn(asSam, sam.uid);
    await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: opted.phone, body: 'STOP' });
    const twin = await contactOn(asSam, sam.uid, opted.phone);
    const id = await sendAsSam(twin);
    assert.equal((await settled(id)).send_status, 'fail');
  });

  it('keeps an opt-out on the number when its contact is renumbered or deleted and made anew, until START', async () => {
    const ways: [string, (contact: { id: string; phone: string }) => Promise<unknown>][] = [
      // The rules refuse this to the app; forced here to show the carrier does not rely on them.
      [
        'renumbered',
        (c) =>
          admin(stack, 'POST', '/commit', {
            writes: [
              { op: 'update', collection: 'contacts', id: c.id, data: { phone_number: `+1555018${nextNumber++}` } },
            ],
          }),
      ],
      ['deleted', (c) => asSam.commit([{ op: 'delete', collection: 'contacts', id: c.id }])],
    ];
    for (const [way, lift] of ways) {
      const opted = await contactOn(asSam, sam.uid);
      await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: opted.phone, body: 'STOP' });
      await lift(opted);
      const fresh = await contactOn(asSam, sam.uid, opted.phone);
      const refused = await sendAsSam(fresh);
      const failed = await settled(refused);
      assert.deepEqual([failed.send_status, failed.failure_reason], ['fail', 'the contact opted out'], way);
      assert.deepEqual(await deliveriesOf(refused), [], way);

      await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: opted.phone, body: 'START' });
      const allowed = await sendAsSam(fresh, { body: 'Welcome back' });
      assert.equal((await settled(allowed)).send_status, 'sent', way);
    }
  });

  it('sends the consent message when the recorded one is not a message to the contact', async () => {
    const contact = await contactOn(asDana, dana.uid);
    await admin(stack, 'POST', '/commit', {
      writes: [
        { op: 'update', collection: 'contacts', id: contact.id, data: { contactConsentMessageId: 'NoSuchMessage' } },
      ],
    });
    const id = await send(asDana, dana.uid, '+15550100001', contact, { body: 'After a forged consent' });
    await settled(id);
    const bodies = ((await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as any[])
      .filter((d) => d.to === contact.phone)
      .map((d) => d.body);
    const line = (await admin(stack, 'POST', '/get', { collection: 'users', id: dana.uid })).body.data;
    assert.ok(bodies.includes(line.contactConsentMessage), JSON.stringify(bodies));
  });
});

describe("the line's record of a number", () => {
  const contactData = async (id: string) =>
    (await admin(stack, 'POST', '/get', { collection: 'contacts', id })).body.data;
  const deliveredTo = async (phone: string) =>
    ((await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as any[]).filter((d) => d.to === phone);

  it('keeps a seeded opt-out through delete and re-add, and marks the new contact opted out since then', async () => {
    const seeded = (
      await admin(stack, 'POST', '/query', {
        collection: 'contacts',
        where: [{ field: 'optedOut', op: '==', value: true }],
      })
    ).body.docs[0];
    const { uid: line, phone_number: phone, optedOutAt } = seeded.data;
    const api = line === dana.uid ? asDana : asSam;
    const lineNumber = line === dana.uid ? '+15550100001' : '+15550100002';
    await api.commit([{ op: 'delete', collection: 'contacts', id: seeded.id }]);
    const again = await contactOn(api, line, phone);
    const marked = await waitFor(
      () => contactData(again.id),
      (c) => c.optedOut === true,
      'the opt-out to follow',
    );
    assert.equal(marked.optedOutAt, optedOutAt);

    const before = (await deliveredTo(phone)).length;
    const refused = await send(api, line, lineNumber, again, { body: 'Are you still there?' });
    assert.deepEqual(
      [(await settled(refused)).send_status, (await message(refused)).failure_reason],
      ['fail', 'the contact opted out'],
    );
    assert.equal((await deliveredTo(phone)).length, before, 'neither the text nor a consent message went out');
  });

  it('marks a contact renumbered to an opted-out number as opted out', async () => {
    const opted = await contactOn(asSam, sam.uid);
    await admin(stack, 'POST', '/inbound', { to: '+15550100002', from: opted.phone, body: 'STOP' });
    await asSam.commit([{ op: 'delete', collection: 'contacts', id: opted.id }]);
    const other = await contactOn(asSam, sam.uid);
    await asSam.commit([{ op: 'update', collection: 'contacts', id: other.id, data: { phone_number: opted.phone } }]);
    const marked = await waitFor(
      () => contactData(other.id),
      (c) => c.optedOut === true,
      'the opt-out to follow',
    );
    assert.equal(typeof marked.optedOutAt, 'number');
  });

  it('sends the consent text to a number once, whatever becomes of its message or its contact', async () => {
    const line = (await admin(stack, 'POST', '/get', { collection: 'users', id: dana.uid })).body.data;
    const consents = async (phone: string) =>
      (await deliveredTo(phone)).filter((d) => d.body === line.contactConsentMessage).length;
    const contact = await contactOn(asDana, dana.uid);
    await settled(await send(asDana, dana.uid, '+15550100001', contact, { body: 'First' }));
    assert.equal(await consents(contact.phone), 1);

    const consentId = (await contactData(contact.id)).contactConsentMessageId;
    await asDana.commit([{ op: 'delete', collection: 'messages', id: consentId }]);
    await settled(await send(asDana, dana.uid, '+15550100001', contact, { body: 'After its message went' }));

    await asDana.commit([{ op: 'delete', collection: 'contacts', id: contact.id }]);
    const again = await contactOn(asDana, dana.uid, contact.phone);
    const owed = await call(stack, 'GET', `/backend/getContactConsentRequirement?contact=${again.id}`, {
      token: dana.idToken,
    });
    assert.equal(owed.body.sendRequired, false);
    await settled(await send(asDana, dana.uid, '+15550100001', again, { body: 'After its contact went' }));
    assert.equal(await consents(contact.phone), 1);
  });

  it('counts a seeded consent message even after it is deleted', async () => {
    const seededConsent = (
      await admin(stack, 'POST', '/query', {
        collection: 'messages',
        where: [
          { field: 'sentBy', op: '==', value: 'consent' },
          { field: 'uid', op: '==', value: dana.uid },
        ],
      })
    ).body.docs[0];
    const { to, contact_id: contactId } = seededConsent.data;
    await asDana.commit([{ op: 'delete', collection: 'messages', id: seededConsent.id }]);
    const line = (await admin(stack, 'POST', '/get', { collection: 'users', id: dana.uid })).body.data;
    const before = (await deliveredTo(to)).filter((d) => d.body === line.contactConsentMessage).length;
    await settled(await send(asDana, dana.uid, '+15550100001', { id: contactId, phone: to }, { body: 'Hi again' }));
    const after = (await deliveredTo(to)).filter((d) => d.body === line.contactConsentMessage).length;
    assert.equal(after, before);
  });
});
