import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { SEARCH_TERMS } from '../search/search-terms.ts';
import { emulatorAbsence, startFirestoreEmulator, type FirestoreEmulator } from '../test-support/firestore-emulator.ts';
import { FirestoreMessageSearch } from './firestore-message-search.ts';
import { backfillSearchTerms } from './search-terms-backfill.ts';
import { keepSearchTerms } from './search-terms-writer.ts';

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

  /** Messages stored as before the trigger: no terms. */
  async function storeBare(uid: string, bodies: readonly string[]): Promise<string[]> {
    return Promise.all(
      bodies.map(async (body, i) => {
        const doc = db.collection('messages').doc(`${uid}-${String(i).padStart(4, '0')}`);
        await doc.set({ uid, body, date: 1_700_000_000_000 + i, direction: 'in', send_status: 'sent' });
        return doc.id;
      }),
    );
  }
  const termsOf = async (id: string) => (await db.collection('messages').doc(id).get()).get(SEARCH_TERMS) as unknown;

  describe('the terms kept on a message', () => {
    it('are written from the text, then left alone while the text stays, and dropped with it', async () => {
      const [id] = await storeBare(line(), ['Blue vase']);
      const doc = db.collection('messages').doc(id!);
      assert.equal(await keepSearchTerms(await doc.get()), true);
      assert.deepEqual(await termsOf(id!), ['b', 'bl', 'blu', 'blue', 'v', 'va', 'vas', 'vase']);
      assert.equal(await keepSearchTerms(await doc.get()), false, 'its own write changes nothing more');
      await doc.update({ body: '' });
      assert.equal(await keepSearchTerms(await doc.get()), true);
      assert.equal(await termsOf(id!), undefined);
    });

    it('never put an older text’s terms on a message written since, nor bring a deleted one back', async () => {
      const [id, gone] = await storeBare(line(), ['red roses', 'white lilies']);
      const doc = db.collection('messages').doc(id!);
      const stale = await doc.get();
      await doc.update({ body: 'white lilies' });
      assert.equal(await keepSearchTerms(stale), false);
      assert.equal(await termsOf(id!), undefined);
      const deleted = await db.collection('messages').doc(gone!).get();
      await deleted.ref.delete();
      assert.equal(await keepSearchTerms(deleted), false);
      assert.equal((await deleted.ref.get()).exists, false);
    });
  });

  describe('the backfill', () => {
    it('gives every earlier message its terms in batches, resumes after an id and is idempotent', async () => {
      const uid = line();
      const ids = await storeBare(
        uid,
        Array.from({ length: 7 }, (_, i) => `Order ${i} shipped`),
      );
      const batches: string[] = [];
      const first = await backfillSearchTerms(db, {
        batchSize: 3,
        after: ids[1],
        onBatch: ({ last }) => batches.push(last!),
      });
      assert.ok(batches.length >= 2 && batches.every((id, i) => i === 0 || id > batches[i - 1]!), 'batches go on');
      assert.equal(await termsOf(ids[1]!), undefined, 'nothing at or before the id resumed after');
      assert.ok(((await termsOf(ids[2]!)) as string[]).includes('shipped'));
      assert.ok(first.written >= 5);
      await backfillSearchTerms(db);
      for (const id of ids) assert.ok(((await termsOf(id)) as string[]).includes('order'), id);
      const again = await backfillSearchTerms(db);
      assert.equal(again.written, 0, 'a second run only reads');
    });
  });

  describe('the bounded scan', () => {
    it('says a page is cut short at the bound, and the pages after it reach every match', async () => {
      const uid = line();
      // The rare match lies behind many messages that share only its longest word.
      const ids = await storeBare(uid, [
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
