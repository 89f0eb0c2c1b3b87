import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoStack, type DemoStack, type Session } from '../../test-support/demo-stack.ts';
import { admin, call } from '../../test-support/client.ts';
import { startLocalSmsProvider, type LocalSmsProvider } from '../../test-support/local-sms-provider.ts';
import type { RunningStack } from '../../test-support/stack-process.ts';
import { loadTwilioSettings, RATE_LIMIT_RETRIES } from './twilio-provider.ts';

const SAM_LINE = '+15550100002';
const HELP_TEXT = 'Sam at Parley: reply STOP to opt out.';
const PHOTO = Buffer.from('ffd8ffe000104a46494600010000ffd9', 'hex');
let provider: LocalSmsProvider;
let stack: RunningStack;
let sam: Session;
let asSam: DemoStack['asSam'];
let webhook: { status: string; inbound: string };
let nextNumber = 100;

before(async () => {
  provider = await startLocalSmsProvider();
  ({ stack, sam, asSam } = await startDemoStack({
    env: {
      TWILIO_ACCOUNT_SID: provider.accountSid,
      TWILIO_AUTH_TOKEN: provider.authToken,
      TWILIO_API_BASE: provider.origin,
      SMS_HELP_REPLY: HELP_TEXT,
    },
  }));
  webhook = { status: `${stack.origin}/carrier/v1/status`, inbound: `${stack.origin}/carrier/v1/inbound` };
});
after(async () => {
  await stack.stop();
  await provider.stop();
});

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const message = async (id: string) => (await admin(stack, 'POST', '/get', { collection: 'messages', id })).body.data;
const settled = (id: string) =>
  waitFor(
    () => message(id),
    (m) => m.send_status !== 'pending',
    `${id} to leave pending`,
  );
const created = (to: string) => provider.messages.filter((m) => m.to === to);
const freshNumber = () => `+1555017${String(nextNumber++).padStart(4, '0')}`;

async function contact(phone = freshNumber()) {
  const id = await asSam.add('contacts', { uid: sam.uid, full_name: phone, phone_number: phone, email: null });
  return { id, phone };
}

function send(to: { id: string; phone: string }, fields: Record<string, unknown> = {}) {
  return asSam.add('messages', {
    uid: sam.uid,
    contact_id: to.id,
    direction: 'out',
    to: to.phone,
    from: SAM_LINE,
    body: 'Your order is ready',
    send_status: 'pending',
    date: Date.now(),
    attachments: [],
    sentBy: sam.uid,
    sentByLabel: 'Sam',
    ...fields,
  });
}

const threadOf = async (phone: string) => {
  const contacts = (
    await admin(stack, 'POST', '/query', {
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: sam.uid },
        { field: 'phone_number', op: '==', value: phone },
      ],
    })
  ).body.docs as { id: string }[];
  if (contacts.length === 0) return [];
  return (
    await admin(stack, 'POST', '/query', {
      collection: 'messages',
      where: [{ field: 'contact_id', op: '==', value: contacts[0].id }],
    })
  ).body.docs.map((d: { data: Record<string, unknown> }) => d.data) as Record<string, any>[];
};

describe('the carrier through the SMS provider', () => {
  it('says so when it starts, naming the webhooks and not the credentials', () => {
    assert.match(stack.output(), new RegExp(`webhooks: ${stack.origin}/carrier/v1/inbound`));
    assert.doesNotMatch(stack.output(), new RegExp(provider.authToken));
  });

  it('sends a text from the line to the contact, asking for delivery reports', async () => {
    const to = await contact();
    const id = await send(to, { body: 'See you at 5' });
    assert.equal((await settled(id)).send_status, 'sent');
    const [sent] = created(to.phone);
    assert.deepEqual(
      [sent.from, sent.body, sent.mediaUrls, sent.statusCallback],
      [SAM_LINE, 'See you at 5', [], `${webhook.status}?key=${id}.1`],
    );
    await provider.settled();
    const after = await message(id);
    assert.deepEqual([after.send_status, 'failure_reason' in after], ['sent', false]);
  });

  it('sends a photo by a signed, expiring address of our storage that the provider can fetch', async () => {
    const path = `mms/${sam.uid}/${sam.uid}_provider-photo.jpg`;
    const upload = await call(stack, 'POST', '/storage/v1/upload', {
      token: sam.idToken,
      body: { path, dataUrl: `data:image/jpeg;base64,${PHOTO.toString('base64')}` },
    });
    const to = await contact();
    const attachment = { url: upload.body.downloadURL, contentType: 'image/jpeg', contentLength: PHOTO.length };
    const id = await send(to, { body: '', attachments: [attachment] });
    assert.equal((await settled(id)).send_status, 'sent');
    await provider.settled();
    const [sent] = created(to.phone);
    assert.equal(sent.mediaUrls.length, 1);
    const signed = new URL(sent.mediaUrls[0]);
    assert.equal(signed.searchParams.has('token'), false, 'the lasting token stays ours');
    assert.ok(Number(signed.searchParams.get('expires')) > Date.now());
    assert.deepEqual(sent.media, [{ status: 200, size: PHOTO.length, contentType: 'image/jpeg' }]);

    const tampered = new URL(signed);
    tampered.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 1));
    const past = new URL(signed);
    past.searchParams.set('expires', String(Date.now() - 1000));
    for (const address of [tampered, past]) assert.equal((await fetch(address)).status, 404, address.search);
  });

  it('fails a message the provider reports undelivered, with its code and reason, once', async () => {
    const to = await contact();
    provider.failDeliveriesTo(to.phone, 30003);
    const id = await send(to);
    await provider.settled();
    const failed = await waitFor(
      () => message(id),
      (m) => m.send_status === 'fail',
      'the report',
    );
    assert.equal(failed.failure_reason, '30003: Unreachable destination handset');

    // The same report again, and a late "delivered", change nothing.
    const [first] = created(to.phone);
    assert.equal(await provider.report(first.sid, 'undelivered', 30003), 200);
    assert.equal(await provider.report(first.sid, 'delivered'), 200);
    assert.deepEqual(await message(id), failed);

    // A retry is a new send; the first send's reports no longer touch the message.
    provider.failDeliveriesTo(to.phone, 0);
    await asSam.commit([
      { op: 'update', collection: 'messages', id, data: { send_status: 'pending', date: Date.now() } },
    ]);
    const retried = await settled(id);
    assert.deepEqual([retried.send_status, 'failure_reason' in retried], ['sent', false]);
    await provider.settled();
    assert.equal(await provider.report(first.sid, 'failed', 30008), 200);
    assert.equal((await message(id)).send_status, 'sent');
    assert.equal(created(to.phone).length, 2);
  });

  it('applies a report that arrives before the answer to the send', async () => {
    const to = await contact();
    provider.failDeliveriesTo(to.phone, 30005);
    provider.reportBeforeAnswering(true);
    try {
      const id = await send(to);
      const failed = await waitFor(
        () => message(id),
        (m) => m.send_status === 'fail',
        'the early report',
      );
      assert.equal(failed.failure_reason, '30005: Unknown destination handset');
    } finally {
      provider.reportBeforeAnswering(false);
    }
  });

  it('settles a send whose answer was lost by its delivery report', async () => {
    const delivered = await contact();
    const undelivered = await contact();
    provider.failDeliveriesTo(undelivered.phone, 30006);
    provider.loseAnswers(true);
    try {
      const sentId = await send(delivered);
      const failedId = await send(undelivered);
      const sent = await waitFor(
        () => message(sentId),
        (m) => m.send_status === 'sent',
        'the report',
      );
      const failed = await waitFor(
        () => message(failedId),
        (m) => m.send_status === 'fail',
        'the report',
      );
      assert.equal('failure_reason' in sent, false);
      assert.equal(failed.failure_reason, '30006: Landline or unreachable carrier');
      assert.equal(created(delivered.phone).length, 1, 'taken once, never sent again blindly');
    } finally {
      provider.loseAnswers(false);
    }
  });

  it('backs off while rate-limited, then fails with the reason once the tries are spent', async () => {
    const patient = await contact();
    const before = provider.requests.length;
    provider.rateLimit(2);
    const sentId = await send(patient);
    assert.equal((await settled(sentId)).send_status, 'sent');
    assert.deepEqual(
      provider.requests.slice(before).map((r) => r.status),
      [429, 429, 201],
    );

    const limited = await contact();
    const start = provider.requests.length;
    provider.rateLimit(RATE_LIMIT_RETRIES + 5);
    const failedId = await send(limited);
    const failed = await settled(failedId);
    assert.deepEqual([failed.send_status, failed.failure_reason], ['fail', '20429: Too many requests']);
    assert.equal(provider.requests.length - start, 1 + RATE_LIMIT_RETRIES);
    provider.rateLimit(0);
  });

  it('refuses a send to a number that texted STOP before the provider sees it, and sends again after START', async () => {
    const to = await contact();
    assert.equal((await provider.inbound(webhook.inbound, { to: SAM_LINE, from: to.phone, body: 'Stop' })).status, 200);
    const refused = await settled(await send(to));
    assert.deepEqual([refused.send_status, refused.failure_reason], ['fail', 'the contact opted out']);
    assert.equal(created(to.phone).length, 0);

    await provider.inbound(webhook.inbound, { to: SAM_LINE, from: to.phone, body: 'START' });
    assert.equal((await settled(await send(to))).send_status, 'sent');
    assert.equal(created(to.phone).length, 1);
  });

  it('files a signed inbound text once however often it is delivered, and answers HELP', async () => {
    const from = freshNumber();
    const sid = `SM${'a'.repeat(32)}`;
    for (let i = 0; i < 2; i++) {
      const answer = await provider.inbound(webhook.inbound, { to: SAM_LINE, from, body: 'Are you open?' }, { sid });
      assert.equal(answer.status, 200);
      assert.match(answer.body, /<Response><\/Response>/);
    }
    assert.deepEqual(
      (await threadOf(from)).map((m) => [m.direction, m.body]),
      [['in', 'Are you open?']],
    );

    await provider.inbound(webhook.inbound, { to: SAM_LINE, from, body: ' help ' });
    const reply = await waitFor(
      async () => (await threadOf(from)).find((m) => m.sentBy === 'auto-reply'),
      (m) => m?.send_status === 'sent',
      'the help reply',
    );
    assert.equal(reply!.body, HELP_TEXT);
    assert.equal(created(from).at(-1)?.body, HELP_TEXT);
  });

  it('copies the media of an inbound MMS into our own storage', async () => {
    const from = freshNumber();
    const answer = await provider.inbound(webhook.inbound, {
      to: SAM_LINE,
      from,
      body: '',
      media: [
        { contentType: 'image/jpeg', bytes: PHOTO },
        { contentType: 'application/pdf', bytes: Buffer.from('%PDF-1.4\n%%EOF') },
      ],
    });
    assert.equal(answer.status, 200, answer.body);
    const [stored] = await threadOf(from);
    assert.deepEqual(
      stored.attachments.map((a: Record<string, unknown>) => [a.contentType, a.contentLength]),
      [
        ['image/jpeg', PHOTO.length],
        ['application/pdf', 14],
      ],
    );
    for (const attachment of stored.attachments)
      assert.ok(attachment.url.startsWith(`${stack.origin}/storage/v1/files/`));
    const photo = await fetch(stored.attachments[0].url);
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PHOTO);
  });

  it('refuses an inbound message or report that is unsigned or wrongly signed, and stores nothing', async () => {
    const from = freshNumber();
    const sends: [string, { signature?: string }][] = [
      ['wrongly signed', { signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }],
      ['unsigned', { signature: '' }],
    ];
    for (const [what, options] of sends) {
      const answer = await provider.inbound(webhook.inbound, { to: SAM_LINE, from, body: 'Let me in' }, options);
      assert.equal(answer.status, 403, what);
    }
    // Signed with another account's token.
    const stranger = await startLocalSmsProvider({ accountSid: provider.accountSid });
    try {
      assert.equal((await stranger.inbound(webhook.inbound, { to: SAM_LINE, from, body: 'Let me in' })).status, 403);
    } finally {
      await stranger.stop();
    }
    assert.deepEqual(await threadOf(from), []);

    const forgedReport = await fetch(webhook.status, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': 'AAAA' },
      body: new URLSearchParams({ AccountSid: provider.accountSid, MessageSid: 'SM1', MessageStatus: 'failed' }),
    });
    assert.equal(forgedReport.status, 403);
  });
});

describe("the SMS provider's settings", () => {
  const sid = `AC${'0'.repeat(32)}`;
  it('are both or neither, with an account id of the provider’s form and an origin for the API', () => {
    assert.equal(loadTwilioSettings({}), null);
    assert.deepEqual(
      loadTwilioSettings({
        TWILIO_ACCOUNT_SID: sid,
        TWILIO_AUTH_TOKEN: 't',
        TWILIO_API_BASE: 'http://127.0.0.1:8300/',
      }),
      {
        accountSid: sid,
        authToken: 't',
        apiBase: 'http://127.0.0.1:8300',
      },
    );
    const wrong: Record<string, string>[] = [
      { TWILIO_ACCOUNT_SID: sid },
      { TWILIO_AUTH_TOKEN: 't' },
      { TWILIO_ACCOUNT_SID: 'AC123', TWILIO_AUTH_TOKEN: 't' },
      { TWILIO_ACCOUNT_SID: sid, TWILIO_AUTH_TOKEN: 't', TWILIO_API_BASE: 'http://127.0.0.1:8300/path' },
    ];
    for (const env of wrong) assert.throws(() => loadTwilioSettings(env), Error, JSON.stringify(env));
  });
});
