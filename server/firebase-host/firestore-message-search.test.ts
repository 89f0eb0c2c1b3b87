import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { SEARCH_ENTRIES, SEARCH_TERMS, searchTerms } from '../search/search-terms.ts';
import { emulatorAbsence, startFirestoreEmulator, type FirestoreEmulator } from '../test-support/firestore-emulator.ts';
import { FirestoreMessageSearch } from './firestore-message-search.ts';
import { backfillSearchTerms } from './search-terms-backfill.ts';
import { keepSearchEntry } from './search-terms-writer.ts';

const absence = emulatorAbsence();

describe('message search on Firestore', { skip: absence ?? false }, () => {
  let emulator: FirestoreEmulator;
  let app: App;
  let db: Firestore;
  let serial = 0;
  const line = () => `line${serial++}`;

  before(async () => {
    emulator = await startFirestoreEmulator();
    process.env['FIRESTORE_EMULATOR_HOST'] = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: emulator.projectId }, `search-${process.pid}`);
    db = getFirestore(app);
  });
  after(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  /** Messages stored as earlier versions left them: their terms on the message, no entry. */
  async function storeOld(uid: string, bodies: readonly string[]): Promise<string[]> {
    return Promise.all(
      bodies.map(async (body, i) => {
        const doc = db.collection('messages').doc(`${uid}-${String(i).padStart(4, '0')}`);
        const date = 1_700_000_000_000 + i;
        await doc.set({ uid, body, date, direction: 'in', send_status: 'sent', [SEARCH_TERMS]: searchTerms(body) });
        return doc.id;
      }),
    );
  }
  const entryOf = async (id: string) => (await db.collection(SEARCH_ENTRIES).doc(id).get()).data();
  const messageOf = async (id: string) => (await db.collection('messages').doc(id).get()).data();

  describe('the entry kept for a message', () => {
    it('is written from its text, line and date, then left alone while they stay, and dropped with the text', async () => {
      const uid = line();
      const doc = db.collection('messages').doc();
      await doc.set({ uid, body: 'Blue vase', date: 1_700_000_000_000, send_status: 'sent' });
      assert.equal(await keepSearchEntry(db, doc.id), true);
      assert.deepEqual(await entryOf(doc.id), {
        uid,
        date: 1_700_000_000_000,
        terms: ['b', 'bl', 'blu', 'blue', 'v', 'va', 'vas', 'vase'],
      });
      assert.equal(await keepSearchEntry(db, doc.id), false, 'a repeated trigger writes nothing');
      assert.equal((await messageOf(doc.id))?.[SEARCH_TERMS], undefined, 'the message carries no terms');
      await doc.update({ date: 1_700_000_500_000 });
      assert.equal(await keepSearchEntry(db, doc.id), true);
      assert.equal((await entryOf(doc.id))?.['date'], 1_700_000_500_000, 'a moved due time moves the entry');
      await doc.update({ body: '' });
      assert.equal(await keepSearchEntry(db, doc.id), true);
      assert.equal(await entryOf(doc.id), undefined);
    });

    it('holds the newest text whichever trigger comes last, and goes with a deleted message for good', async () => {
      const uid = line();
      const doc = db.collection('messages').doc();
      await doc.set({ uid, body: 'red roses', date: 1_700_000_000_000 });
      await doc.update({ body: 'white lilies' });
      // The first write's trigger, late: it writes what the message holds now.
      await keepSearchEntry(db, doc.id);
      assert.ok(((await entryOf(doc.id))?.['terms'] as string[]).includes('lilies'));
      assert.ok(!((await entryOf(doc.id))?.['terms'] as string[]).includes('roses'));
      await doc.delete();
      assert.equal(await keepSearchEntry(db, doc.id), true);
      assert.equal(await keepSearchEntry(db, doc.id), false, 'a late trigger of an earlier write');
      assert.equal(await entryOf(doc.id), undefined);
      assert.equal((await doc.get()).exists, false, 'the message is not brought back');
    });
  });

  describe('the backfill', () => {
    it('moves every earlier message’s terms into its entry in batches, resumes after an id and is idempotent', async () => {
      const uid = line();
      const ids = await storeOld(uid, [...Array.from({ length: 6 }, (_, i) => `Order ${i} shipped`), '']);
      const batches: string[] = [];
      const first = await backfillSearchTerms(db, {
        batchSize: 3,
        after: ids[1],
        onBatch: ({ last }) => batches.push(last!),
      });
      assert.ok(batches.length >= 2 && batches.every((id, i) => i === 0 || id > batches[i - 1]!), 'batches go on');
      assert.equal(await entryOf(ids[1]!), undefined, 'nothing at or before the id resumed after');
      assert.ok((await messageOf(ids[1]!))?.[SEARCH_TERMS], 'nor its terms taken off');
      assert.ok(first.written >= 5);
      await backfillSearchTerms(db);
      for (const [i, id] of ids.entries()) {
        const message = await messageOf(id);
        assert.equal(message?.[SEARCH_TERMS], undefined, id);
        assert.deepEqual(
          await entryOf(id),
          i === 6 ? undefined : { uid, date: message?.['date'], terms: searchTerms(message?.['body']) },
        );
      }
      const again = await backfillSearchTerms(db);
      assert.equal(again.written, 0, 'a second run only reads');
    });

    it('leaves search answering throughout: the messages moved are found, the rest once moved', async () => {
      const uid = line();
      const ids = await storeOld(uid, ['Tulips are in', 'Tulips sold out', 'More tulips Monday']);
      const search = new FirestoreMessageSearch(db);
      assert.deepEqual(await search.search(uid, ['tulips'], 5), { ids: [] });
      await backfillSearchTerms(db, { after: ids[0] });
      assert.deepEqual(await search.search(uid, ['tulips'], 5), { ids: [ids[2], ids[1]] });
      await backfillSearchTerms(db);
      assert.deepEqual(await search.search(uid, ['tulips'], 5), { ids: ids.toReversed() });
    });

    it('leaves a message the trigger already keeps as it is', async () => {
      const [id] = await storeOld(line(), ['Table for two']);
      await db
        .collection('messages')
        .doc(id!)
        .update({ [SEARCH_TERMS]: FieldValue.delete() });
      await keepSearchEntry(db, id!);
      const before = await db.collection(SEARCH_ENTRIES).doc(id!).get();
      await backfillSearchTerms(db);
      const after = await db.collection(SEARCH_ENTRIES).doc(id!).get();
      assert.equal(after.updateTime?.toMillis(), before.updateTime?.toMillis());
    });
  });

  describe('the bounded scan', () => {
    it('says a page is cut short at the bound, and the pages after it reach every match', async () => {
      const uid = line();
      // The rare match lies behind many messages that share only its longest word.
      const ids = await storeOld(uid, [
        'invoice paid in full',
        ...Array.from({ length: 30 }, (_, i) => `invoice ${i} is due`),
      ]);
      await backfillSearchTerms(db);
      const search = new FirestoreMessageSearch(db, 8);
      const first = await search.search(uid, ['paid', 'invoice'], 5);
      assert.deepEqual(first.ids, []);
      assert.equal(first.partial, true);
      assert.ok(first.next);
      const found: string[] = [];
      for (let page = first; page.next;) {
        page = await search.search(uid, ['paid', 'invoice'], 5, page.next);
        found.push(...page.ids);
      }
      assert.deepEqual(found, [ids[0]]);
      const whole = await search.search(uid, ['invoice'], 5);
      assert.equal(whole.ids.length, 5);
      assert.equal(whole.partial, undefined, 'a page the bound did not cut is not marked');
    });

    it('refuses a cursor naming what Firestore keeps for itself, as one it never gave', async () => {
      await assert.rejects(new FirestoreMessageSearch(db).search(line(), ['blue'], 5, { date: 1, id: '__name__' }), {
        code: 'invalid-argument',
      });
    });
  });
});
