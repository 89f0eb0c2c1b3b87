import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DocumentData } from '../../db/values.ts';
import { RESET_CLIENTS, RESET_REQUESTS_PER_CLIENT, RESET_WINDOW_MS, resetClientId } from '../password-reset.ts';
import { CONSENT_FAILED, SENDS, UNKNOWN_OUTCOME } from '../sender.ts';
import type { ContractHost } from './contract-host.ts';
import { smsProviderCases } from './sms-provider-contract.ts';
import { searchContract } from './search-contract.ts';

let serial = 0;
const unique = () => `${process.pid % 1000}${serial++}`.padStart(7, '0').slice(-7);
const phone = () => `+1555${unique()}`;

interface Line {
  readonly uid: string;
  readonly phone: string;
}

/**
 * What every host of the backend core must do alike, run against the host's real store, auth,
 * mail and push. Each case makes its own lines, so the cases share one host.
 */
export function backendContract(name: string, start: () => Promise<ContractHost>): void {
  describe(`backend core on ${name}`, () => {
    let host: ContractHost;
    before(async () => {
      host = await start();
    });
    after(() => host?.close());

    /** A person with their own line, optionally shared with others. */
    async function newLine(fields: DocumentData = {}): Promise<Line> {
      const uid = await host.createAccount(`person${unique()}@example.com`);
      const number = phone();
      await host.write('users', uid, {
        uid,
        full_name: `Person ${uid}`,
        phone_number: number,
        sharedWith: [],
        autoReplyMessage: null,
        ...fields,
      });
      return { uid, phone: number };
    }

    async function newContact(line: Line, fields: DocumentData = {}): Promise<{ id: string; phone: string }> {
      const id = `c${unique()}`;
      const number = phone();
      await host.write('contacts', id, {
        uid: line.uid,
        full_name: `Contact ${number}`,
        phone_number: number,
        email: null,
        isFavorite: false,
        ...fields,
      });
      return { id, phone: number };
    }

    async function pending(line: Line, contact: { id: string; phone: string }, fields: DocumentData = {}) {
      const id = `m${unique()}`;
      await host.write('messages', id, {
        uid: line.uid,
        contact_id: contact.id,
        direction: 'out',
        to: contact.phone,
        from: line.phone,
        body: `Hello ${id}`,
        send_status: 'pending',
        date: host.clock.now(),
        attachments: [],
        sentBy: line.uid,
        sentByLabel: 'Someone',
        ...fields,
      });
      return id;
    }

    const status = async (id: string) => (await host.read('messages', id))?.['send_status'];

    describe('sending', () => {
      it('hands a pending message to the carrier once, however often the trigger is delivered', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        const id = await pending(line, contact);
        // Triggers come at least once: three at the same moment, then a late one.
        const results = await Promise.all([
          host.core.sender.send(id),
          host.core.sender.send(id),
          host.core.sender.send(id),
        ]);
        assert.equal(results.filter((r) => r === 'sent').length, 1, results.join());
        assert.equal(await host.core.sender.send(id), 'skipped');
        assert.equal(host.carrier.handOversOf(id), 1);
        assert.equal(await status(id), 'sent');
        assert.deepEqual(host.carrier.bodiesTo(contact.phone), [`Hello ${id}`]);
      });

      it('sends from the line to the contact whatever the message says, and fails a forged one unsent', async () => {
        const line = await newLine();
        const other = await newLine();
        const contact = await newContact(line);
        const theirs = await newContact(other);
        const forged: [string, DocumentData][] = [
          ["another line's number as from", { from: other.phone }],
          ["a number that is not the contact's as to", { to: phone() }],
          ["another line's contact", { contact_id: theirs.id, to: theirs.phone }],
          ['a contact that does not exist', { contact_id: 'NoSuchContact' }],
        ];
        for (const [what, fields] of forged) {
          const id = await pending(line, contact, fields);
          assert.equal(await host.core.sender.send(id), 'fail', what);
          const stored = await host.read('messages', id);
          assert.equal(stored?.['send_status'], 'fail', what);
          assert.equal(typeof stored?.['failure_reason'], 'string', what);
          assert.equal(host.carrier.handOversOf(id), 0, what);
        }
      });

      it('writes the carrier’s refusal with its reason, and a retry is a new attempt that drops it', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        host.carrier.refused.add(contact.phone);
        const id = await pending(line, contact);
        assert.equal(await host.core.sender.send(id), 'fail');
        assert.equal((await host.read('messages', id))?.['failure_reason'], 'refused by the carrier');
        host.carrier.refused.delete(contact.phone);
        await host.write('messages', id, { ...(await host.read('messages', id))!, send_status: 'pending' });
        assert.equal(await host.core.sender.send(id), 'sent');
        const stored = await host.read('messages', id);
        assert.deepEqual([stored?.['send_status'], stored?.['failure_reason']], ['sent', undefined]);
        assert.deepEqual(
          host.carrier.received.filter((t) => t.key.startsWith(`${id}.`)).map((t) => t.key),
          [`${id}.1`, `${id}.2`],
        );
      });

      it('sends a scheduled message once it is due at the scheduler’s clock, and never a reminder', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        const due = host.clock.now() + 60_000;
        const scheduled = await pending(line, contact, { send_status: 'scheduled', date: due });
        const reminder = await pending(line, contact, { send_status: 'scheduled', date: due, reminder: true });
        await host.core.sender.sendDue();
        assert.equal(await status(scheduled), 'scheduled');
        assert.equal(await host.core.sender.send(scheduled), 'skipped', 'a trigger before its time sends nothing');
        host.clock.advance(60_000);
        await Promise.all([host.core.sender.sendDue(), host.core.sender.sendDue()]);
        assert.equal(await status(scheduled), 'sent');
        assert.equal(host.carrier.handOversOf(scheduled), 1);
        assert.equal(await status(reminder), 'scheduled');
        assert.equal(host.carrier.handOversOf(reminder), 0);
      });

      it('sends the line’s consent message first, once, and nothing when the carrier refuses it', async () => {
        const consent = { contactConsentEnabled: true, contactConsentMessage: 'Reply STOP to opt out' };
        const line = await newLine(consent);
        const contact = await newContact(line);
        const first = await pending(line, contact);
        const second = await pending(line, contact);
        assert.equal(await host.core.sender.send(first), 'sent');
        assert.equal(await host.core.sender.send(second), 'sent');
        assert.deepEqual(host.carrier.bodiesTo(contact.phone), [
          'Reply STOP to opt out',
          `Hello ${first}`,
          `Hello ${second}`,
        ]);
        const consentId = (await host.read('contacts', contact.id))?.['contactConsentMessageId'] as string;
        assert.equal(await status(consentId), 'sent');
        assert.deepEqual(await host.core.consentRequirement(line.uid, contact.id), {
          sendRequired: false,
          message: 'Reply STOP to opt out',
        });

        const refusing = await newContact(line);
        host.carrier.refused.add(refusing.phone);
        const refused = await pending(line, refusing);
        assert.equal(await host.core.sender.send(refused), 'fail');
        assert.equal((await host.read('messages', refused))?.['failure_reason'], CONSENT_FAILED);
        assert.equal(host.carrier.handOversOf(refused), 0);
        assert.equal((await host.read('contacts', refusing.id))?.['contactConsentMessageId'], undefined);
      });
    });

    describe('a send interrupted between claim and answer', () => {
      it('is never sent again when the process died before the carrier saw it, and ends failed, not pending', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        const id = await pending(line, contact);
        const { lookup } = host.carrier;
        host.carrier.failure = 'crash-before-send';
        try {
          assert.equal(await host.core.sender.send(id), 'unknown');
          host.carrier.failure = 'none';
          // The trigger is delivered again while the claim stands: nothing goes out.
          assert.equal(await host.core.sender.send(id), 'in-flight');
          // A carrier that cannot be asked: the scheduled sweep gives up on it.
          host.carrier.lookup = undefined;
          assert.ok((await host.core.sender.settleInterrupted(host.clock.now() + 1)) >= 1);
        } finally {
          host.carrier.failure = 'none';
          host.carrier.lookup = lookup;
        }
        const stored = await host.read('messages', id);
        assert.deepEqual([stored?.['send_status'], stored?.['failure_reason']], ['fail', UNKNOWN_OUTCOME]);
        assert.equal(host.carrier.handOversOf(id), 0);
        assert.equal(await host.core.sender.send(id), 'skipped');
      });

      it('is settled by what the carrier knows, or by its status callback, when the answer was lost', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        const { lookup } = host.carrier;
        const loseAnswer = async (id: string) => {
          host.carrier.failure = 'answer-lost';
          try {
            assert.equal(await host.core.sender.send(id), 'unknown');
          } finally {
            host.carrier.failure = 'none';
          }
          assert.equal(await status(id), 'pending');
        };
        const asked = await pending(line, contact);
        await loseAnswer(asked);
        await host.core.sender.settleInterrupted(host.clock.now() + 1);
        assert.equal(await status(asked), 'sent');

        // A carrier that cannot be asked: given up on first, then its callback comes after all.
        const calledBack = await pending(line, contact);
        await loseAnswer(calledBack);
        host.carrier.lookup = undefined;
        try {
          await host.core.sender.settleInterrupted(host.clock.now() + 1);
        } finally {
          host.carrier.lookup = lookup;
        }
        assert.equal(await status(calledBack), 'fail');
        const key = String((await host.read(SENDS, calledBack))?.['key']);
        assert.equal(await host.core.sender.carrierStatus(key, { outcome: 'sent', reason: null }), true);
        const stored = await host.read('messages', calledBack);
        assert.deepEqual([stored?.['send_status'], stored?.['failure_reason']], ['sent', undefined]);
        assert.equal(host.carrier.handOversOf(asked) + host.carrier.handOversOf(calledBack), 2, '0 double sends');
      });

      it('sends a claim the carrier never received under its own key, once', async () => {
        const line = await newLine();
        const contact = await newContact(line);
        const id = await pending(line, contact);
        host.carrier.failure = 'crash-before-send';
        try {
          await host.core.sender.send(id);
        } finally {
          host.carrier.failure = 'none';
        }
        await Promise.all([
          host.core.sender.settleInterrupted(host.clock.now() + 1),
          host.core.sender.settleInterrupted(host.clock.now() + 1),
        ]);
        assert.equal(await status(id), 'sent');
        assert.deepEqual(
          host.carrier.received.filter((t) => t.key.startsWith(`${id}.`)).map((t) => t.key),
          [`${id}.1`],
          'two sweeps at once hand it over once',
        );
      });
    });

    describe('inbound texts', () => {
      it('stores a text from a new number, notifies every device of the line’s people, and answers with the away message', async () => {
        const mate = await newLine();
        const line = await newLine({ sharedWith: [mate.uid], autoReplyMessage: 'We are closed until Monday' });
        await host.core.savePushToken(line.uid, `token-${line.uid}`);
        await host.core.savePushToken(mate.uid, `token-${mate.uid}`);
        await host.core.savePushToken(mate.uid, `token-${line.uid}`);
        const from = phone();
        const before = (await host.pushes()).length;
        const result = await host.core.receiveInbound({ to: line.phone, from, body: 'Are you open?' });
        assert.equal(result.newContact, true);
        const contact = await host.read('contacts', result.contactId);
        assert.deepEqual(
          [contact?.['uid'], contact?.['phone_number'], contact?.['read_status'], contact?.['last_message']],
          [line.uid, from, false, 'Are you open?'],
        );
        const message = await host.read('messages', result.messageId);
        assert.deepEqual([message?.['direction'], message?.['body']], ['in', 'Are you open?']);

        const pushes = (await host.pushes()).slice(before);
        assert.deepEqual(pushes.map((p) => p.token).sort(), [`token-${line.uid}`, `token-${mate.uid}`].sort());
        for (const push of pushes) {
          assert.deepEqual(push.data, {
            id: result.contactId,
            activeUserID: line.uid,
            full_name: from,
            phone_number: from,
          });
          assert.deepEqual([push.title, push.body], [from, 'Are you open?']);
        }

        const reply = await host.read('messages', result.replyId!);
        assert.deepEqual(
          [reply?.['direction'], reply?.['send_status'], reply?.['body'], reply?.['to'], reply?.['sentByLabel']],
          ['out', 'pending', 'We are closed until Monday', from, 'Away message'],
        );
        assert.equal(await host.core.sender.send(result.replyId!), 'sent');
        assert.deepEqual(host.carrier.bodiesTo(from), ['We are closed until Monday']);

        const again = await host.core.receiveInbound({ to: line.phone, from, body: 'Hello?' });
        assert.deepEqual([again.newContact, again.contactId], [false, result.contactId]);
      });

      it('stores an MMS with its file, on hosts whose file storage runs here', async (t) => {
        if (!host.files) return t.skip('no file storage runs here for this host');
        const line = await newLine();
        await host.core.savePushToken(line.uid, `token-mms-${line.uid}`);
        const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
        const result = await host.core.receiveInbound({
          to: line.phone,
          from: phone(),
          body: '',
          file: { name: '../photo.jpg', contentType: 'image/jpeg', bytes },
        });
        const [attachment] = (await host.read('messages', result.messageId))?.['attachments'] as DocumentData[];
        assert.deepEqual(
          [attachment['contentType'], attachment['contentLength'], attachment['filename']],
          ['image/jpeg', 4, 'photo.jpg'],
        );
        // Stored under the line's own media folder, never where the sender's file name points.
        assert.match(
          decodeURIComponent(String(attachment['url'])),
          new RegExp(`mms/${line.uid}/inbound_[0-9a-f]+\\.jpg`),
        );
        const push = (await host.pushes()).find((p) => p.token === `token-mms-${line.uid}`);
        assert.equal(push?.body, 'Attachment: photo.jpg');
      });

      it('answers a keyword with its template before the away message', async () => {
        const line = await newLine({ autoReplyMessage: 'Away' });
        await host.write('canned-responses', `t${unique()}`, {
          uid: line.uid,
          name: 'Hours',
          body: 'Open 9 to 5',
          auto_keyword: 'HOURS',
          isAwayMessageOption: false,
        });
        const result = await host.core.receiveInbound({ to: line.phone, from: phone(), body: ' hours ' });
        const reply = await host.read('messages', result.replyId!);
        assert.deepEqual([reply?.['body'], reply?.['sentByLabel']], ['Open 9 to 5', 'Keyword reply']);
      });

      it('opts the number out at STOP, on every contact of it, until START', async () => {
        const line = await newLine({ autoReplyMessage: 'Away' });
        const contact = await newContact(line);
        const stop = await host.core.receiveInbound({ to: line.phone, from: contact.phone, body: 'STOP' });
        assert.equal(stop.replyId, null, 'no answer to STOP');
        assert.equal((await host.read('contacts', contact.id))?.['optedOut'], true);
        const twin = await newContact(line, { phone_number: contact.phone });
        const refused = await pending(line, { id: twin.id, phone: contact.phone });
        assert.equal(await host.core.sender.send(refused), 'fail');
        assert.equal((await host.read('messages', refused))?.['failure_reason'], 'the contact opted out');
        assert.equal(host.carrier.handOversOf(refused), 0);

        await host.core.receiveInbound({ to: line.phone, from: contact.phone, body: 'start' });
        const allowed = await pending(line, { id: twin.id, phone: contact.phone });
        assert.equal(await host.core.sender.send(allowed), 'sent');
      });

      it('marks a contact written anew or renumbered with an opted-out number, at each trigger delivery alike', async () => {
        const line = await newLine();
        const stopped = await newContact(line);
        await host.core.receiveInbound({ to: line.phone, from: stopped.phone, body: 'STOP' });
        const since = (await host.read('contacts', stopped.id))?.['optedOutAt'];
        const readded = await newContact(line, { phone_number: stopped.phone });
        const renumbered = await newContact(line);
        const before = await host.read('contacts', renumbered.id);
        await host.write('contacts', renumbered.id, { ...before, phone_number: stopped.phone });
        const renamed = await newContact(line);
        const writes: [string, DocumentData | null, DocumentData | null][] = [
          [readded.id, null, await host.read('contacts', readded.id)],
          [renumbered.id, before, await host.read('contacts', renumbered.id)],
          [renamed.id, await host.read('contacts', renamed.id), await host.read('contacts', renamed.id)],
          ['gone', await host.read('contacts', renamed.id), null],
        ];
        // The host's trigger may deliver a write more than once.
        for (let delivery = 0; delivery < 2; delivery++) {
          for (const [id, was, is] of writes) await host.core.contactChanged(id, was, is);
        }
        for (const id of [readded.id, renumbered.id]) {
          const contact = await host.read('contacts', id);
          assert.deepEqual([contact?.['optedOut'], contact?.['optedOutAt']], [true, since], id);
        }
        assert.equal((await host.read('contacts', renamed.id))?.['optedOut'], undefined);
      });

      it('refuses numbers that are not E.164 and lines that do not exist', async () => {
        const cases: [string, { to: string; from: string }, string][] = [
          ['a malformed sender', { to: '+15550100001', from: '555-0100' }, 'invalid-argument'],
          ['no such line', { to: phone(), from: phone() }, 'not-found'],
        ];
        for (const [what, numbers, code] of cases) {
          await assert.rejects(host.core.receiveInbound({ ...numbers, body: 'hi' }), { code }, what);
        }
      });
    });

    describe('the carrier through the SMS provider', () => {
      smsProviderCases(() => host, { newLine, newContact, pending, phone });
    });

    describe('the REST operations', () => {
      it('lets a person work only on the lines that are theirs or shared with them', async () => {
        const stranger = await newLine();
        const line = await newLine();
        const contact = await newContact(line);
        const denied = { code: 'permission-denied' };
        await assert.rejects(host.core.consentRequirement(stranger.uid, contact.id), denied);
        await assert.rejects(host.core.deleteConversation(stranger.uid, contact.id), denied);
        await assert.rejects(host.core.importContacts(stranger.uid, [importRecord(line.uid, phone(), null)]), denied);
        await assert.rejects(host.core.consentRequirement(line.uid, 'NoSuchContact'), { code: 'not-found' });
        assert.ok(await host.read('contacts', contact.id), 'nothing was deleted');
      });

      it('deletes a conversation whole and takes the contact off its lists’ counts', async () => {
        const line = await newLine();
        const listId = `l${unique()}`;
        await host.write('contact-lists', listId, { uid: line.uid, listName: 'VIP', count: 2 });
        const contact = await newContact(line, { lists: [listId] });
        await newContact(line, { lists: [listId] });
        const messages = [await pending(line, contact), await pending(line, contact)];
        await host.core.deleteConversation(line.uid, contact.id);
        assert.equal(await host.read('contacts', contact.id), null);
        for (const id of messages) assert.equal(await host.read('messages', id), null);
        assert.equal((await host.read('contact-lists', listId))?.['count'], 1);
      });

      it('imports contacts once per number, puts them on the list and recounts it', async () => {
        const line = await newLine();
        const listId = `l${unique()}`;
        await host.write('contact-lists', listId, { uid: line.uid, listName: 'Import', count: 0 });
        const known = await newContact(line);
        const fresh = phone();
        await host.core.importContacts(line.uid, [
          importRecord(line.uid, known.phone, listId),
          importRecord(line.uid, fresh, listId),
          importRecord(line.uid, fresh, listId),
        ]);
        assert.deepEqual((await host.read('contacts', known.id))?.['lists'], [listId]);
        assert.equal((await host.read('contact-lists', listId))?.['count'], 2);
        await assert.rejects(host.core.importContacts(line.uid, [importRecord(line.uid, phone(), 'NoSuchList')]), {
          code: 'not-found',
        });
      });

      it('stores the signature settings on the person’s own line only', async () => {
        const line = await newLine();
        await host.core.editMessageSettings(line.uid, { signatureEnabled: true, signatureText: '— Dana' });
        const stored = await host.read('users', line.uid);
        assert.deepEqual([stored?.['signatureEnabled'], stored?.['signatureText']], [true, '— Dana']);
        const lineless = await host.createAccount(`lineless${unique()}@example.com`);
        await assert.rejects(host.core.editMessageSettings(lineless, { signatureEnabled: false, signatureText: '' }), {
          code: 'not-found',
        });
      });

      it('forgets a device’s push token', async () => {
        const line = await newLine();
        await host.core.savePushToken(line.uid, 'forgotten-token');
        await host.core.deletePushToken(line.uid, 'forgotten-token');
        const before = (await host.pushes()).length;
        await host.core.receiveInbound({ to: line.phone, from: phone(), body: 'hi' });
        assert.equal((await host.pushes()).length, before);
      });
    });

    describe('accounts', () => {
      it('mails a password-reset link, a few at most per address, and refuses unknown addresses', async () => {
        const email = `reset${unique()}@example.com`;
        await host.createAccount(email);
        await host.core.sendPasswordResetEmail(` ${email.toUpperCase()} `);
        const mail = (await host.mails()).find((m) => m.to === email);
        assert.ok(mail, 'the mail went out');
        assert.match(mail.text, /https?:\/\/\S+/);
        await host.core.sendPasswordResetEmail(email);
        await host.core.sendPasswordResetEmail(email);
        await assert.rejects(host.core.sendPasswordResetEmail(email), { code: 'auth/too-many-requests' });
        await assert.rejects(host.core.sendPasswordResetEmail('nobody-here@example.com'), {
          code: 'auth/user-not-found',
        });
        await assert.rejects(host.core.sendPasswordResetEmail('not an address'), { code: 'auth/invalid-email' });
      });

      it('limits reset requests per client address, whatever e-mail they name, for the window, then forgets it', async () => {
        const email = `limited${unique()}@example.com`;
        await host.createAccount(email);
        const [client, other] = [`203.0.113.${serial % 250}`, `198.51.100.${serial % 250}`];
        for (let i = 0; i < RESET_REQUESTS_PER_CLIENT; i++) {
          await assert.rejects(host.core.sendPasswordResetEmail(`nobody${unique()}@example.com`, client), {
            code: 'auth/user-not-found',
          });
        }
        const limited = { code: 'auth/too-many-requests' };
        await assert.rejects(host.core.sendPasswordResetEmail(email, client), limited, 'a known address as well');
        await host.core.sendPasswordResetEmail(email, other);
        host.clock.advance(RESET_WINDOW_MS);
        await assert.rejects(host.core.sendPasswordResetEmail(`nobody${unique()}@example.com`, other), {
          code: 'auth/user-not-found',
        });
        assert.ok((await host.core.forgetPastResetClients()) >= 1);
        assert.equal(await host.read(RESET_CLIENTS, resetClientId(client)), null, 'a past caller is forgotten');
        assert.ok(await host.read(RESET_CLIENTS, resetClientId(other)), 'a recent one is kept');
        await host.core.sendPasswordResetEmail(email, client);
        assert.equal((await host.mails()).filter((m) => m.to === email).length, 2);
      });

      it('revokes a person’s sessions with a new key in revocationKeys and in the claim', async () => {
        const email = `revoked${unique()}@example.com`;
        const uid = await host.createAccount(email);
        const { uid: revoked } = await host.core.revokeSessions(email);
        assert.equal(revoked, uid);
        const key = (await host.read('revocationKeys', uid))?.['revocationKey'];
        assert.equal(typeof key, 'string');
        assert.equal(await host.revocationClaim(uid), key);
        assert.equal(await host.core.sessionIsCurrent(uid, key), true);
        assert.equal(await host.core.sessionIsCurrent(uid, 'an older key'), false);
        await assert.rejects(host.core.revokeSessions('nobody-here@example.com'), { code: 'not-found' });
      });
    });

    searchContract({ host: () => host, newLine, newContact, unique });
  });
}

function importRecord(uid: string, phoneNumber: string, list: string | null) {
  return {
    uid,
    full_name: 'Imported',
    phone_number: phoneNumber,
    email: null,
    lists: [list],
    createdBy: 'mobile-import',
    createdAt: Date.now(),
  };
}
