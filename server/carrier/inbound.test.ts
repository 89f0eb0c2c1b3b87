/*
 * Exercises the handling of incoming messages from outside: each case posts a message to the admin
 * endpoint of a running demo stack, then reads back the message, its contact, any reply and the
 * recorded pushes. One stack serves the whole suite, so contacts and settings outlive the case
 * that made them; cases that need a new contact use numbers of their own, and the case that sets
 * an away message clears it again. Replies are sent by the stack in its own time, so a case waits
 * for a reply to leave the pending state before checking it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call } from '../test-support/client.ts';
import { LiveClient } from '../test-support/live-client.ts';

const DANA_LINE = '+15550100001';
const SAM_LINE = '+15550100002';
/**
 * Handed to the stack through its environment and later compared with the reply to HELP, so both
 * sides use the same text.
 */
const HELP_TEXT = 'Bloom & Co: reply STOP to opt out.';
let stack: RunningStack;
let dana: Session;
let sam: Session;
let asDana: DemoStack['asDana'];

before(async () => {
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the brace would open a block.
  ({ stack, dana, sam, asDana } = await startDemoStack({ env: { SMS_HELP_REPLY: HELP_TEXT } }));
});
after(() => stack.stop());

/**
 * A refused request fails here with the response body as the message, so cases can rely on a 200.
 * The return type is only a cast; nothing checks the fields at run time.
 */
const inbound = async (body: Record<string, unknown>) => {
  const answer = await admin(stack, 'POST', '/inbound', body);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as {
    lineUid: string;
    contactId: string;
    messageId: string;
    newContact: boolean;
    replyId: string | null;
  };
};
const doc = async (collection: string, id: string) =>
  (await admin(stack, 'POST', '/get', { collection, id })).body.data;
/**
 * The line is given as its user's uid, not as its phone number. With no match the list is empty,
 * and a caller that destructures the first element gets undefined.
 */
const contactByNumber = async (line: string, phone: string) =>
  (
    await admin(stack, 'POST', '/query', {
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: line },
        { field: 'phone_number', op: '==', value: phone },
      ],
    })
  ).body.docs as { id: string; data: any }[];
/**
 * Queries as Dana and filters on her uid, so it serves contacts of her line only. The ascending
 * date order matters: the consent check compares the outgoing texts by position.
 */
const thread = async (contactId: string) =>
  (
    await asDana.query({
      collection: 'messages',
      where: [
        { field: 'contact_id', op: '==', value: contactId },
        { field: 'uid', op: '==', value: dana.uid },
      ],
      orderBy: { field: 'date', direction: 'asc' },
    })
  ).body.docs.map((d: any) => d.data);

/**
 * Polls every 25 ms, up to 200 times, so it gives up after roughly five seconds plus the time of
 * the requests. Any status other than pending ends the wait, a failure included, so callers that
 * need a successful send must check the status themselves.
 */
async function settled(id: string) {
  for (let i = 0; i < 200; i++) {
    const message = await doc('messages', id);
    if (message.send_status !== 'pending') return message;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${id} stayed pending`);
}

describe('inbound messages', () => {
  it('files a message from a known contact in its conversation and reopens it', async () => {
    // Daniel's conversation is archived in the demo workspace.
    const [daniel] = await contactByNumber(dana.uid, '+15550200116');
    assert.equal(daniel.data.isArchived, true);
    // Hides the imported before hook within this case. Taken ahead of the request, it is the lower
    // bound for the message's date.
    const before = Date.now();
    const result = await inbound({ to: DANA_LINE, from: '+15550200116', body: 'Are you open this Sunday?' });
    assert.deepEqual(
      [result.lineUid, result.contactId, result.newContact, result.replyId],
      [dana.uid, daniel.id, false, null],
    );

    const message = await doc('messages', result.messageId);
    // The date can't be known in advance, so its type stands in for it. The strict comparison
    // covers the whole document, so an extra or missing field fails too.
    assert.deepEqual(
      { ...message, date: typeof message.date },
      {
        uid: dana.uid,
        contact_id: daniel.id,
        direction: 'in',
        to: DANA_LINE,
        from: '+15550200116',
        body: 'Are you open this Sunday?',
        send_status: 'sent',
        date: 'number',
        attachments: [],
      },
    );
    assert.ok(message.date >= before);
    const contact = await doc('contacts', daniel.id);
    assert.deepEqual(
      [
        contact.full_name,
        contact.last_message,
        contact.last_message_date,
        contact.read_status,
        contact.isAwaitingReply,
        contact.isArchived,
      ],
      ['Daniel Novak', 'Are you open this Sunday?', message.date, false, true, false],
    );
  });

  it('makes an unknown sender a new contact named by its number', async () => {
    const result = await inbound({ to: SAM_LINE, from: '+15550195001', body: 'Hi, is this the flower shop?' });
    assert.equal(result.newContact, true);
    const contact = await doc('contacts', result.contactId);
    assert.deepEqual(
      [
        contact.uid,
        contact.full_name,
        contact.phone_number,
        contact.email,
        contact.isFavorite,
        contact.isArchived,
        contact.read_status,
      ],
      [sam.uid, '+15550195001', '+15550195001', '', false, false, false],
    );
    const second = await inbound({ to: SAM_LINE, from: '+15550195001', body: 'Hello?' });
    assert.deepEqual([second.contactId, second.newContact], [result.contactId, false]);
    assert.equal((await contactByNumber(sam.uid, '+15550195001')).length, 1);
    // The same number on another line is another line's contact.
    const elsewhere = await inbound({ to: DANA_LINE, from: '+15550195001', body: 'Wrong number, sorry' });
    assert.notEqual(elsewhere.contactId, result.contactId);
  });

  it('stores an MMS file where its attachment address serves it', async () => {
    const bytes = Buffer.from('%PDF-1.4\nnot really a pdf, but bytes all the same\n');
    // An empty body with a file checks that a message may consist of the attachment alone. The
    // name carries a Windows path, of which only the last part, "order form.pdf", may remain.
    const result = await inbound({
      to: SAM_LINE,
      from: '+15550195002',
      body: '',
      file: { name: 'C:\\Users\\me\\order form.pdf', contentType: 'application/pdf', base64: bytes.toString('base64') },
    });
    const [attachment] = (await doc('messages', result.messageId)).attachments;
    assert.deepEqual(
      [attachment.contentType, attachment.contentLength, attachment.filename],
      ['application/pdf', bytes.length, 'order form.pdf'],
    );
    // The address is decoded first because its path may be percent-encoded. The stored name must
    // be "inbound_" plus hex digits and the extension, not the sender's file name, and a query
    // string must follow.
    assert.match(decodeURIComponent(attachment.url), new RegExp(`/mms/${sam.uid}/inbound_[0-9a-f]+\\.pdf\\?`));
    const response = await fetch(attachment.url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type')?.split(';')[0], 'application/pdf');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
    assert.equal((await doc('contacts', result.contactId)).last_message, '');
  });

  it('opts a contact out on STOP and its kin and back in on START and its kin', async () => {
    const from = '+15550195003';
    // The steps share one contact and alternate, so each must reverse the state the previous one
    // left; a keyword that was ignored would show up at once. The odd spacing and capitals check
    // that neither matters.
    const steps: { body: string; optedOut: boolean; at: 'number' | 'null' }[] = [
      { body: 'STOP', optedOut: true, at: 'number' },
      { body: ' start ', optedOut: false, at: 'null' },
      { body: 'Stop', optedOut: true, at: 'number' },
      { body: 'START', optedOut: false, at: 'null' },
      { body: 'unsubscribe', optedOut: true, at: 'number' },
      { body: 'Yes', optedOut: false, at: 'null' },
      { body: 'Quit', optedOut: true, at: 'number' },
      { body: 'unstop', optedOut: false, at: 'null' },
    ];
    for (const step of steps) {
      const result = await inbound({ to: SAM_LINE, from, body: step.body });
      const contact = await doc('contacts', result.contactId);
      assert.deepEqual(
        [contact.optedOut, contact.optedOutAt === null ? 'null' : typeof contact.optedOutAt, result.replyId],
        [step.optedOut, step.at, null],
        step.body,
      );
    }
  });

  it('answers a template keyword with the template, in the same commit as the message', async () => {
    const [maya] = await contactByNumber(dana.uid, '+15550200101');
    const live = await LiveClient.open(stack, dana.idToken);
    try {
      const query = {
        collection: 'messages',
        where: [
          { field: 'contact_id', op: '==', value: maya.id },
          { field: 'uid', op: '==', value: dana.uid },
        ],
        orderBy: { field: 'date', direction: 'asc' },
      };
      const initial = await live.subscribe('thread', { query });
      // Set up before the message is posted, so the frame can't arrive unobserved. It takes the
      // first frame that has grown: had the message and its answer been committed separately, that
      // frame could hold the message alone and the comparison below would fail.
      const next = live.forSub('thread', (f) => f.docs.length > initial.docs.length);
      const result = await inbound({ to: DANA_LINE, from: '+15550200101', body: ' hours ' });
      const frame = await next;
      const added = frame.docs.slice(initial.docs.length).map((d: any) => [d.data.direction, d.data.send_status]);
      assert.deepEqual(
        added,
        [
          ['in', 'sent'],
          ['out', 'pending'],
        ],
        'the message and its answer arrive together',
      );

      const reply = await settled(result.replyId!);
      // The template is stored under "HOURS" while the sender wrote " hours ", so the match has to
      // ignore case and surrounding spaces.
      const hours = (
        await asDana.query({ collection: 'canned-responses', where: [{ field: 'uid', op: '==', value: dana.uid }] })
      ).body.docs.find((t: any) => t.data.auto_keyword === 'HOURS');
      assert.deepEqual(
        [reply.body, reply.send_status, reply.direction, reply.to, reply.from, reply.sentBy],
        [hours.data.body, 'sent', 'out', '+15550200101', DANA_LINE, 'auto-reply'],
      );
    } finally {
      live.close();
    }
  });

  it('answers with the away message when one is set, except STOP, START and opted-out contacts', async () => {
    const away = 'The studio is closed today; we will reply tomorrow.';
    await asDana.commit([{ op: 'update', collection: 'users', id: dana.uid, data: { autoReplyMessage: away } }]);
    try {
      // Order matters for the number ending in 5004: it opts out, opts back in and only then gets
      // answers. Its later "yes" gets the away message because the contact is no longer opted out,
      // so the word counts as ordinary text. HOURS and HELP show that a template and the help text
      // take precedence over the away message.
      const cases: { from: string; body: string; answered: string | null }[] = [
        { from: '+15550200103', body: 'Can I order a bouquet?', answered: away },
        { from: '+15550200103', body: 'HOURS', answered: 'template' },
        // Tom opted out in the demo workspace.
        { from: '+15550200106', body: 'Hello?', answered: null },
        { from: '+15550200106', body: 'HELP', answered: null },
        { from: '+15550195004', body: 'stop', answered: null },
        { from: '+15550195004', body: 'START', answered: null },
        { from: '+15550195004', body: 'Now may I order?', answered: away },
        { from: '+15550195004', body: 'yes', answered: away },
        { from: '+15550195004', body: 'HELP', answered: 'help' },
      ];
      for (const c of cases) {
        const result = await inbound({ to: DANA_LINE, from: c.from, body: c.body });
        const reply = result.replyId ? await settled(result.replyId) : null;
        if (c.answered === null) assert.equal(reply, null, c.body);
        else if (c.answered === 'template') assert.match(reply!.body, /open/i);
        else if (c.answered === 'help') assert.deepEqual([reply!.body, reply!.sentByLabel], [HELP_TEXT, 'Help reply']);
        else
          assert.deepEqual(
            [reply!.body, reply!.send_status, reply!.sentBy],
            [c.answered, 'sent', 'auto-reply'],
            c.body,
          );
      }
      // A new contact on a line that asks for consent hears the consent message before the away message.
      const [newcomer] = await contactByNumber(dana.uid, '+15550195004');
      const bodies = (await thread(newcomer.id)).filter((m: any) => m.direction === 'out').map((m: any) => m.body);
      const line = await doc('users', dana.uid);
      // The consent text appears once, ahead of the first away message only. The carrier dates it
      // at least one millisecond before the message it precedes: for a reply dated 5000 it is 4999
      // at the latest, so sorting by date puts it first.
      assert.deepEqual(bodies, [line.contactConsentMessage, away, away, HELP_TEXT]);
    } finally {
      await asDana.commit([{ op: 'update', collection: 'users', id: dana.uid, data: { autoReplyMessage: null } }]);
    }
  });

  it('records a push for every device of the people on the line', async () => {
    const save = (token: string, fcmToken: string) =>
      call(stack, 'POST', '/backend/api/saveFCMToken', { token, body: { fcmToken } });
    for (const [session, device] of [
      [dana, 'dana-phone'],
      [dana, 'dana-tablet'],
      [sam, 'sam-phone'],
    ] as const) {
      assert.equal((await save(session.idToken, device)).status, 200);
    }
    // Takes a number of pushes, not a moment: it returns the first ones listed, and the checks
    // below rely on the newest coming first.
    const pushesSince = async (count: number) =>
      ((await admin(stack, 'GET', '/pushes?limit=50')).body.pushes as any[]).slice(0, count);

    const toDana = await inbound({ to: DANA_LINE, from: '+15550200108', body: 'Are the tulips ready?' });
    const danaPushes = await pushesSince(3);
    // Sam's phone is included because Sam also works on Dana's line. Sorting keeps the order among
    // the devices out of the check.
    assert.deepEqual(danaPushes.map((p) => p.token).sort(), ['dana-phone', 'dana-tablet', 'sam-phone']);
    for (const push of danaPushes) {
      // The active user is the line that received the message, even in the push to Sam's phone.
      assert.deepEqual(push.data, {
        id: toDana.contactId,
        activeUserID: dana.uid,
        full_name: 'Olivia Chen',
        phone_number: '+15550200108',
      });
      assert.deepEqual([push.title, push.body], ['Olivia Chen', 'Are the tulips ready?']);
    }

    const toSam = await inbound({ to: SAM_LINE, from: '+15550195005', body: 'Running late' });
    // Reads one push more than expected: if Dana's devices had been notified as well, the second
    // would carry Sam's uid instead of hers.
    const [samPush, previous] = await pushesSince(2);
    assert.deepEqual(
      [samPush.token, samPush.data],
      [
        'sam-phone',
        { id: toSam.contactId, activeUserID: sam.uid, full_name: '+15550195005', phone_number: '+15550195005' },
      ],
    );
    assert.equal(previous.data.activeUserID, dana.uid, 'Sam’s line is not shared with Dana: one push only');
  });
});
