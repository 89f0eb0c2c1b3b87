import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { RATE_LIMIT_RETRIES } from '../../carrier/twilio/twilio-provider.ts';
import type { DocumentData } from '../../db/values.ts';
import { startLocalSmsProvider, type LocalSmsProvider } from '../../test-support/local-sms-provider.ts';
import type { ContractHost, SmsProviderHost } from './contract-host.ts';

interface Line {
  readonly uid: string;
  readonly phone: string;
}

interface Contact {
  readonly id: string;
  readonly phone: string;
}

/** The contract suite's own ways to make lines, contacts and pending messages on the host. */
export interface ContractFixtures {
  newLine(fields?: DocumentData): Promise<Line>;
  newContact(line: Line, fields?: DocumentData): Promise<Contact>;
  pending(line: Line, contact: Contact, fields?: DocumentData): Promise<string>;
  phone(): string;
}

const PHOTO = Buffer.from('ffd8ffe000104a46494600010000ffd9', 'hex');

/**
 * The carrier through the SMS provider on a host: its real adapter against the local stand-in
 * for the provider's API, and the provider's signed requests through the host's webhooks.
 */
export function smsProviderCases(host: () => ContractHost, fixtures: ContractFixtures): void {
  const { newLine, newContact, pending, phone } = fixtures;
  let provider: LocalSmsProvider;
  let sms: SmsProviderHost;
  before(async () => {
    provider = await startLocalSmsProvider();
    const { accountSid, authToken, origin } = provider;
    sms = await host().smsProvider({ accountSid, authToken, apiBase: origin });
  });
  after(async () => {
    await sms?.close();
    await provider?.stop();
  });

  const message = async (id: string) => (await host().read('messages', id)) ?? {};
  const createdTo = (to: string) => provider.messages.filter((m) => m.to === to);
  const inbound = (line: Line, from: string, body: string, options?: { sid?: string; signature?: string }) =>
    provider.inbound(`${sms.webhooks}/inbound`, { to: line.phone, from, body }, options);
  const messagesFrom = async (from: string) =>
    (await sms.core.port.store.query('messages', [{ field: 'from', op: '==', value: from }])).map((m) => m.data);

  it('sends a text from the line to the contact, asking for delivery reports at the webhook', async () => {
    const line = await newLine();
    const contact = await newContact(line);
    const id = await pending(line, contact, { body: 'See you at 5' });
    assert.equal(await sms.core.sender.send(id), 'sent');
    const [sent] = createdTo(contact.phone);
    assert.deepEqual(
      [sent.from, sent.body, sent.mediaUrls, sent.statusCallback],
      [line.phone, 'See you at 5', [], `${sms.webhooks}/status?key=${id}.1`],
    );
    await provider.settled();
    const stored = await message(id);
    assert.deepEqual([stored['send_status'], 'failure_reason' in stored], ['sent', false]);
  });

  it('sends a photo of our storage by a signed address that expires, on hosts whose file storage runs here', async (t) => {
    if (!host().files) return t.skip('no file storage runs here for this host');
    const line = await newLine();
    const contact = await newContact(line);
    const path = `mms/${line.uid}/${line.uid}_provider-photo.jpg`;
    const saved = await sms.core.port.files.save(path, 'image/jpeg', PHOTO, { contentDisposition: 'inline' });
    const attachment = { url: saved.downloadURL, contentType: 'image/jpeg', contentLength: PHOTO.length };
    const id = await pending(line, contact, { body: '', attachments: [attachment] });
    assert.equal(await sms.core.sender.send(id), 'sent');
    const [sent] = createdTo(contact.phone);
    assert.equal(sent.mediaUrls.length, 1);
    const signed = new URL(sent.mediaUrls[0]);
    assert.notEqual(signed.href, saved.downloadURL);
    assert.equal(signed.searchParams.has('token'), false, 'the lasting token stays ours');
  });

  it('fails a message reported undelivered with the code and reason, once, whatever reports come after', async () => {
    const line = await newLine();
    const contact = await newContact(line);
    provider.failDeliveriesTo(contact.phone, 30003);
    const id = await pending(line, contact);
    assert.equal(await sms.core.sender.send(id), 'sent');
    await provider.settled();
    const failed = await message(id);
    assert.deepEqual(
      [failed['send_status'], failed['failure_reason']],
      ['fail', '30003: Unreachable destination handset'],
    );
    const [first] = createdTo(contact.phone);
    for (const [status, code] of [
      ['undelivered', 30003],
      ['delivered', undefined],
    ] as const) {
      assert.equal(await provider.report(first.sid, status, code), 200, `${status} again`);
    }
    assert.deepEqual(await message(id), failed);
  });

  it('backs off while rate-limited, then fails with the reason once the tries are spent', async () => {
    const line = await newLine();
    const patient = await newContact(line);
    const start = provider.requests.length;
    provider.rateLimit(2);
    assert.equal(await sms.core.sender.send(await pending(line, patient)), 'sent');
    assert.deepEqual(
      provider.requests.slice(start).map((r) => r.status),
      [429, 429, 201],
    );

    const limited = await newContact(line);
    const before = provider.requests.length;
    provider.rateLimit(RATE_LIMIT_RETRIES + 5);
    try {
      const id = await pending(line, limited);
      assert.equal(await sms.core.sender.send(id), 'fail');
      assert.equal((await message(id))['failure_reason'], '20429: Too many requests');
      assert.equal(provider.requests.length - before, 1 + RATE_LIMIT_RETRIES);
    } finally {
      provider.rateLimit(0);
    }
  });

  it('files a signed inbound text once however often it is delivered', async () => {
    const line = await newLine();
    const from = phone();
    const sid = `SM${from.slice(1).padStart(32, '0')}`;
    for (let i = 0; i < 2; i++) {
      const answer = await inbound(line, from, 'Are you open?', { sid });
      assert.equal(answer.status, 200, answer.body);
      assert.match(answer.body, /<Response><\/Response>/);
    }
    assert.deepEqual(
      (await messagesFrom(from)).map((m) => [m['direction'], m['to'], m['body']]),
      [['in', line.phone, 'Are you open?']],
    );
  });

  it('copies the media of a signed inbound MMS into our storage, on hosts whose file storage runs here', async (t) => {
    if (!host().files) return t.skip('no file storage runs here for this host');
    const line = await newLine();
    const from = phone();
    const answer = await provider.inbound(`${sms.webhooks}/inbound`, {
      to: line.phone,
      from,
      body: '',
      media: [{ contentType: 'image/jpeg', bytes: PHOTO }],
    });
    assert.equal(answer.status, 200, answer.body);
    const [stored] = await messagesFrom(from);
    const [attachment] = stored['attachments'] as DocumentData[];
    assert.deepEqual([attachment['contentType'], attachment['contentLength']], ['image/jpeg', PHOTO.length]);
    assert.ok(!String(attachment['url']).startsWith(provider.origin), 'not the provider’s address');
  });

  it('asks again for a photo the provider could not give at once, and keeps the text of one it never gives', async (t) => {
    const line = await newLine();
    const mms = (from: string, body: string) =>
      provider.inbound(`${sms.webhooks}/inbound`, {
        to: line.phone,
        from,
        body,
        media: [{ contentType: 'image/jpeg', bytes: PHOTO }],
      });
    const attachmentsOf = async (from: string) =>
      (await messagesFrom(from)).map((m) => [m['body'], (m['attachments'] as DocumentData[] | undefined)?.length ?? 0]);

    const refused = phone();
    provider.failMediaFetches(10, 404);
    assert.equal((await mms(refused, 'Here is the crack')).status, 200);
    assert.deepEqual(await attachmentsOf(refused), [['Here is the crack', 0]], 'the text kept without the photo');
    const nothing = phone();
    assert.equal((await mms(nothing, '')).status, 503, 'nothing to show: left for the provider to deliver again');
    assert.deepEqual(await messagesFrom(nothing), []);
    provider.failMediaFetches(0, 500);

    if (!host().files) return t.skip('no file storage runs here for this host');
    const flaky = phone();
    provider.failMediaFetches(2, 503);
    assert.equal((await mms(flaky, 'Second try')).status, 200);
    assert.deepEqual(await attachmentsOf(flaky), [['Second try', 1]], 'fetched on the third try');
  });

  it('refuses inbound messages and reports that are unsigned or wrongly signed, and stores nothing', async () => {
    const line = await newLine();
    const from = phone();
    for (const signature of ['AAAAAAAAAAAAAAAAAAAAAAAAAAA=', '']) {
      assert.equal((await inbound(line, from, 'Let me in', { signature })).status, 403, `signature "${signature}"`);
    }
    const stranger = await startLocalSmsProvider({ accountSid: provider.accountSid });
    try {
      const answer = await stranger.inbound(`${sms.webhooks}/inbound`, { to: line.phone, from, body: 'Let me in' });
      assert.equal(answer.status, 403, 'signed with another token');
    } finally {
      await stranger.stop();
    }
    assert.deepEqual(await messagesFrom(from), []);
    const contacts = await sms.core.port.store.query('contacts', [{ field: 'phone_number', op: '==', value: from }]);
    assert.deepEqual(contacts, []);

    const contact = await newContact(line);
    const id = await pending(line, contact);
    const key = `${id}.1`;
    const forged = await fetch(`${sms.webhooks}/status?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': 'AAAA' },
      body: new URLSearchParams({ AccountSid: provider.accountSid, MessageSid: 'SM1', MessageStatus: 'failed' }),
    });
    assert.equal(forged.status, 403);
    assert.equal((await message(id))['send_status'], 'pending');
  });

  it('refuses a send to a number that texted STOP before the provider sees it, and sends again after START', async () => {
    const line = await newLine();
    const contact = await newContact(line);
    assert.equal((await inbound(line, contact.phone, ' Stop ')).status, 200);
    const refused = await pending(line, contact);
    assert.equal(await sms.core.sender.send(refused), 'fail');
    assert.equal((await message(refused))['failure_reason'], 'the contact opted out');
    assert.equal(createdTo(contact.phone).length, 0);

    assert.equal((await inbound(line, contact.phone, 'START')).status, 200);
    assert.equal(await sms.core.sender.send(await pending(line, contact)), 'sent');
    assert.equal(createdTo(contact.phone).length, 1);
  });
}
