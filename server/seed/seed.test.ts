/*
 * Starts one demo stack for the whole suite and checks the seeded workspace through the running
 * server, as its two users would see it. The hook fills the shared stack and sessions before the
 * first test, and the tests read documents with a user's token, so access rules are exercised
 * along with the data. Most tests just read; one adds a message to see it fail, and the final one
 * restarts the server. Expected counts mirror the seed data and have to change with it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJwt } from 'jose';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call, signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';
import { DEMO_FAILING_NUMBER } from './demo-contacts.ts';

const DAY = 86_400_000;
let stack: RunningStack;
let dana: Session;
let sam: Session;
let asDana: DemoStack['asDana'];

// The parentheses are needed: without them the opening brace would start a block instead of an
// assignment to the variables above.
before(async () => {
  ({ stack, dana, sam, asDana } = await startDemoStack());
});
after(() => stack.stop());

/**
 * Reads with Dana's token whatever line is passed, so it suits lines she has access to.
 */
const byLine = async (collection: string, line: string) =>
  (await asDana.query({ collection, where: [{ field: 'uid', op: '==', value: line }] })).body.docs as {
    id: string;
    data: any;
  }[];

describe('the demo workspace', () => {
  it('has Dana and Sam, each with a line and a revocation key matching their claim; Dana’s line is shared with Sam', async () => {
    // Built inside the test because the sessions have no value until the hook has run.
    const lines = [
      { session: dana, name: 'Dana Owner', email: 'owner@example.com', phone: '+15550100001', sharedWith: [sam.uid] },
      { session: sam, name: 'Sam Teammate', email: 'teammate@example.com', phone: '+15550100002', sharedWith: [] },
    ];
    for (const line of lines) {
      const api = documentsApi(stack, line.session.idToken);
      const doc = (await api.get('users', line.session.uid)).body.data;
      assert.deepEqual(
        [doc.uid, doc.full_name, doc.email, doc.phone_number, doc.sharedWith],
        [line.session.uid, line.name, line.email, line.phone, line.sharedWith],
      );
      // The seed encodes 18 random bytes as base64url, which gives 24 characters, well over the 16
      // asked for here.
      const key = (await api.get('revocationKeys', line.session.uid)).body.data.revocationKey;
      assert.ok(typeof key === 'string' && key.length >= 16);
      // decodeJwt reads the claims without verifying the signature, which is enough to compare the
      // claim with the stored key.
      assert.equal(decodeJwt(line.session.idToken).revocationKey, key);
    }
    // Sharing works one way: Sam is in Dana's `sharedWith` and may read her document, while his
    // own list is empty and she gets a 403.
    const samReadsDana = await documentsApi(stack, sam.idToken).get('users', dana.uid);
    assert.equal(samReadsDana.status, 200);
    assert.equal((await asDana.get('users', sam.uid)).status, 403, 'Sam’s line is his own');
  });

  it('gives Dana about 30 contacts, some favourites, and 15 active conversations over the last weeks, some unread', async () => {
    const contacts = await byLine('contacts', dana.uid);
    assert.equal(contacts.length, 30);
    assert.ok(contacts.filter((c) => c.data.isFavorite === true).length >= 3);
    assert.equal(new Set(contacts.map((c) => c.data.phone_number)).size, 30, 'numbers are unique on the line');
    // Contacts without a conversation carry no `isArchived` field, so this asks for active
    // conversations and not for all 30 contacts. The limit lies far above the expected 15 and
    // cannot hide extra ones.
    const conversations = (
      await asDana.query({
        collection: 'contacts',
        where: [
          { field: 'uid', op: '==', value: dana.uid },
          { field: 'isArchived', op: '==', value: false },
        ],
        orderBy: { field: 'last_message_date', direction: 'desc' },
        limit: 201,
      })
    ).body.docs.map((d: any) => d.data);
    assert.equal(conversations.length, 15);
    const dates = conversations.map((c: any) => c.last_message_date);
    // Today means the last 24 hours here, not the calendar day, so the check also holds just after
    // midnight. The query sorts newest first, which makes index 0 the latest.
    assert.ok(dates[0] > Date.now() - DAY && dates[0] <= Date.now(), 'the newest is from today');
    assert.ok(dates[0] - dates[dates.length - 1] > 14 * DAY, 'they span weeks');
    const unread = conversations.filter((c: any) => c.read_status === false).length;
    assert.ok(unread >= 2 && unread < 15);
    for (const c of conversations) assert.equal(typeof c.last_message, 'string');
  });

  it('shows every kind of message in Dana’s conversations', async () => {
    const messages = (await byLine('messages', dana.uid)).map((m) => m.data);
    // Pairs direction with status, as neither is enough alone: `out` occurs with sent, pending,
    // fail and scheduled. Auto-replies count as `out/sent`.
    const kinds = new Set(messages.map((m) => `${m.direction}/${m.send_status}`));
    for (const kind of ['in/sent', 'out/sent', 'out/pending', 'out/fail', 'note/note', 'out/scheduled'])
      assert.ok(kinds.has(kind), kind);
    for (const note of messages.filter((m) => m.direction === 'note')) {
      assert.deepEqual([note.type, note.attachments], ['note', []]);
      assert.ok(['Dana Owner', 'Sam Teammate'].includes(note.sentByLabel));
    }
    const scheduled = messages.filter((m) => m.send_status === 'scheduled');
    // Both values must occur, so the seed needs at least one plain scheduled message and one
    // reminder.
    assert.deepEqual(new Set(scheduled.map((m) => m.reminder === true)), new Set([true, false]));
    for (const m of scheduled) {
      // Holds while the suite runs soon after seeding, since due times are fixed when the
      // workspace is written.
      assert.ok(m.date > Date.now(), 'scheduled items are due in the future');
      assert.match(m.scheduleTimezone, /^America\//);
    }
    for (const m of messages) assert.equal(typeof m.body, 'string', 'every message has a body');
  });

  it('carries image, PDF, audio and video attachments with real download addresses', async () => {
    // Messages without a file have an empty array and add nothing here.
    const attachments = (await byLine('messages', dana.uid)).flatMap((m) => m.data.attachments);
    assert.deepEqual(
      new Set(attachments.map((a: any) => a.contentType)),
      new Set(['image/png', 'application/pdf', 'audio/wav', 'video/mp4']),
    );
    for (const attachment of attachments) {
      // Fetched without a token, so the address alone must be enough to download the file.
      const response = await fetch(attachment.url);
      assert.equal(response.status, 200, attachment.url);
      // Parameters such as a charset are cut off before the types are compared.
      assert.equal(response.headers.get('content-type')?.split(';')[0], attachment.contentType);
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.equal(bytes.length, attachment.contentLength);
      assert.ok(attachment.filename);
      // Latin-1 maps each byte to one character, so the PNG's first byte 0x89 can be compared;
      // UTF-8 decoding would replace it.
      const magic: Record<string, string> = { 'image/png': '\x89PNG', 'application/pdf': '%PDF', 'audio/wav': 'RIFF' };
      if (magic[attachment.contentType])
        assert.equal(bytes.subarray(0, 4).toString('latin1'), magic[attachment.contentType]);
      // An MP4 starts with a four-byte box size, so its marker sits at bytes 4 to 7 and not at the
      // start.
      if (attachment.contentType === 'video/mp4') assert.equal(bytes.subarray(4, 8).toString('latin1'), 'ftyp');
    }
  });

  it('has one opted-out contact, one owed the consent message, and one whose sends fail', async () => {
    const line = (await asDana.get('users', dana.uid)).body.data;
    assert.equal(line.contactConsentEnabled, true);
    assert.match(line.contactConsentMessage, /STOP/);
    const contacts = await byLine('contacts', dana.uid);
    const messages = new Map((await byLine('messages', dana.uid)).map((m) => [m.id, m.data]));

    const optedOut = contacts.filter((c) => c.data.optedOut === true);
    assert.equal(optedOut.length, 1);
    assert.equal(typeof optedOut[0].data.optedOutAt, 'number');

    const conversations = contacts.filter((c) => c.data.isArchived === false);
    // The seed stores a consent message id on every other conversation, so a missing id marks the
    // contact still owed one.
    const owed = conversations.filter((c) => c.data.contactConsentMessageId === undefined);
    assert.equal(owed.length, 1);
    // Asks the server as well, to show that its own rule reaches the same answer as the seeded
    // data.
    const consent = await call(stack, 'GET', `/backend/getContactConsentRequirement?contact=${owed[0].id}`, {
      token: dana.idToken,
    });
    assert.equal(consent.body.sendRequired, true);
    // Comparing by reference works because `owed` was filtered from this same array.
    for (const c of conversations.filter((c) => c !== owed[0])) {
      const sent = messages.get(c.data.contactConsentMessageId);
      assert.deepEqual([sent?.body, sent?.contact_id, sent?.send_status], [line.contactConsentMessage, c.id, 'sent']);
    }

    const failing = contacts.find((c) => c.data.phone_number === DEMO_FAILING_NUMBER)!;
    // The seeded thread must already show a failure; the message added next proves that a new send
    // to this number fails too.
    assert.ok([...messages.values()].some((m) => m.contact_id === failing.id && m.send_status === 'fail'));
    const retry = await asDana.add('messages', {
      uid: dana.uid,
      contact_id: failing.id,
      direction: 'out',
      to: DEMO_FAILING_NUMBER,
      from: '+15550100001',
      body: 'Trying again',
      send_status: 'pending',
      date: Date.now(),
      attachments: [],
      sentBy: dana.uid,
    });
    let status = 'pending';
    // Delivery happens in the background, so the status is polled every 25 ms, up to 100 times. If
    // it is still pending after those 2.5 seconds or more, the assertion below fails.
    for (let i = 0; i < 100 && status === 'pending'; i++) {
      await new Promise((r) => setTimeout(r, 25));
      status = (await asDana.get('messages', retry)).body.data.send_status;
    }
    assert.equal(status, 'fail');
  });

  it('has 5 templates (3 away messages, one keyword) and 2 contact lists with true counts', async () => {
    const templates = (await byLine('canned-responses', dana.uid)).map((t) => t.data);
    assert.equal(templates.length, 5);
    assert.equal(templates.filter((t) => t.isAwayMessageOption === true).length, 3);
    // Templates without a keyword store null and drop out, which leaves the single keyword.
    assert.deepEqual(
      templates.filter((t) => t.auto_keyword).map((t) => t.auto_keyword),
      ['HOURS'],
    );
    for (const t of templates) assert.ok(t.name && t.body);

    const lists = await byLine('contact-lists', dana.uid);
    assert.equal(lists.length, 2);
    const contacts = await byLine('contacts', dana.uid);
    // Recounts the members from the contacts' own list ids instead of trusting the stored count.
    // The last check matters because an empty list with count 0 would pass the comparison.
    for (const list of lists) {
      const members = contacts.filter((c) => Array.isArray(c.data.lists) && c.data.lists.includes(list.id)).length;
      assert.ok(list.data.listName);
      assert.equal(list.data.count, members);
      assert.ok(members > 0);
    }
  });

  it('gives Sam a few conversations of his own', async () => {
    const api = documentsApi(stack, sam.idToken);
    const conversations = await api.query({
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: sam.uid },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: { field: 'last_message_date', direction: 'desc' },
    });
    assert.ok(conversations.body.docs.length >= 2);
    const messages = await api.query({ collection: 'messages', where: [{ field: 'uid', op: '==', value: sam.uid }] });
    // Compares totals, so it asks for two messages per conversation on average, not in each one.
    assert.ok(messages.body.docs.length >= conversations.body.docs.length * 2);
  });

  // Kept last, as it restarts the stack that the other tests share.
  it('is written once: a restart keeps the same workspace', async () => {
    // Hides the imported `before` hook inside this test.
    const before = (await admin(stack, 'GET', '/users')).body.users;
    const contacts = (await byLine('contacts', dana.uid)).length;
    await stack.restart();
    assert.deepEqual((await admin(stack, 'GET', '/users')).body.users, before);
    // A fresh sign-in after the restart also shows that the account still works, and its token is
    // used for the second count.
    const again = await signIn(stack, 'owner@example.com');
    const count = await documentsApi(stack, again.idToken).query({
      collection: 'contacts',
      where: [{ field: 'uid', op: '==', value: again.uid }],
    });
    assert.equal(count.body.docs.length, contacts);
  });
});
