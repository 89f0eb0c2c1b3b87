import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { call } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';
import { putDocument, queryDocuments, readDocument } from './test-fixtures.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;

before(async () => {
  ({ stack, dana, sam } = await startDemoStack());
});
after(() => stack.stop());

const record = (line: string, phone: string, list: string | null, name = `Person ${phone}`) => ({
  uid: line,
  full_name: name,
  phone_number: phone,
  email: null as string | null,
  lists: [list],
  createdBy: 'mobile-import',
  createdAt: 1_700_000_000_000,
});

const importAs = (token: string, importList: unknown) =>
  call(stack, 'POST', '/backend/importRequest', { token, body: { importList } });

const newList = (line: string, listName: string) =>
  putDocument(stack, 'contact-lists', { uid: line, listName, count: 0 });

const byPhone = async (line: string, phone: string) =>
  queryDocuments(stack, 'contacts', { uid: line, phone_number: phone });

describe('importRequest', () => {
  it('creates one contact per number, reuses stored ones, and counts the list', async () => {
    const customers = await newList(dana.uid, 'Customers');
    const existing = await documentsApi(stack, dana.idToken).add('contacts', {
      uid: dana.uid,
      full_name: 'Pat Stored',
      phone_number: '+15550001111',
      email: null,
      isFavorite: true,
    });
    const answer = await importAs(dana.idToken, [
      { ...record(dana.uid, '+15550002222', customers, 'Alex First'), email: 'alex@example.com' },
      record(dana.uid, '+15550002222', customers, 'Alex Again'),
      record(dana.uid, '+15550001111', customers, 'Pat From Phone'),
      record(dana.uid, '+15550003333', null),
    ]);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 1 });

    const alex = await byPhone(dana.uid, '+15550002222');
    assert.equal(alex.length, 1, 'a number twice in one request makes one contact');
    assert.deepEqual(alex[0].data, {
      full_name: 'Alex First',
      phone_number: '+15550002222',
      email: 'alex@example.com',
      uid: dana.uid,
      isFavorite: false,
      createdBy: 'mobile-import',
      createdAt: 1_700_000_000_000,
      lists: [customers],
    });

    const pat = await byPhone(dana.uid, '+15550001111');
    assert.deepEqual(
      pat.map((doc) => doc.id),
      [existing],
      'a stored contact is reused',
    );
    assert.equal(pat[0].data.full_name, 'Pat Stored');
    assert.equal(pat[0].data.isFavorite, true);
    assert.deepEqual(pat[0].data.lists, [customers]);

    const unlisted = await byPhone(dana.uid, '+15550003333');
    assert.deepEqual(unlisted[0].data.lists, []);
    assert.equal((await readDocument(stack, 'contact-lists', customers)).count, 2);

    // The same import again changes nothing.
    await importAs(dana.idToken, [
      record(dana.uid, '+15550002222', customers),
      record(dana.uid, '+15550001111', customers),
    ]);
    assert.equal((await byPhone(dana.uid, '+15550002222')).length, 1);
    assert.equal((await readDocument(stack, 'contact-lists', customers)).count, 2);

    // A second list adds to the contact's lists and counts on its own.
    const vips = await newList(dana.uid, 'VIPs');
    await importAs(dana.idToken, [record(dana.uid, '+15550002222', vips)]);
    assert.deepEqual((await byPhone(dana.uid, '+15550002222'))[0].data.lists, [customers, vips]);
    assert.equal((await readDocument(stack, 'contact-lists', vips)).count, 1);
    assert.equal((await readDocument(stack, 'contact-lists', customers)).count, 2);
  });

  it('lets a teammate import onto a line shared with them', async () => {
    const answer = await importAs(sam.idToken, [record(dana.uid, '+15550004444', null)]);
    assert.equal(answer.status, 200);
    assert.equal((await byPhone(dana.uid, '+15550004444')).length, 1);
  });

  it('writes nothing when any record is refused', async () => {
    const danaList = await newList(dana.uid, 'Dana list');
    const samList = await newList(sam.uid, 'Sam list');
    const refusals: [string, string, unknown[], number, string][] = [
      [
        "another person's line",
        dana.idToken,
        [record(dana.uid, '+15550005001', null), record(sam.uid, '+15550005002', null)],
        403,
        'permission-denied',
      ],
      [
        'an unknown list',
        dana.idToken,
        [record(dana.uid, '+15550005003', danaList), record(dana.uid, '+15550005004', 'NoSuchList')],
        404,
        'not-found',
      ],
      ["another line's list", dana.idToken, [record(dana.uid, '+15550005005', samList)], 404, 'not-found'],
    ];
    for (const [what, token, list, status, code] of refusals) {
      const answer = await importAs(token, list);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error.code, code, what);
    }
    for (const phone of ['+15550005001', '+15550005003', '+15550005004', '+15550005005']) {
      assert.deepEqual(await byPhone(dana.uid, phone), [], phone);
    }
    assert.deepEqual(await byPhone(sam.uid, '+15550005002'), []);
    assert.equal((await readDocument(stack, 'contact-lists', danaList)).count, 0);
  });

  it('refuses wrong shapes with 400 and writes nothing', async () => {
    const good = () => record(dana.uid, '+15550006000', null);
    const { createdAt: _createdAt, ...withoutTime } = good();
    const wrongShapes: [string, unknown][] = [
      ['no list of records', undefined],
      ['a record instead of a list', good()],
      ['a number without +1', [{ ...good(), phone_number: '5550006000' }]],
      ['a number of another country', [{ ...good(), phone_number: '+445550006000' }]],
      ['a number with a digit too many', [{ ...good(), phone_number: '+155500060001' }]],
      ['no list element', [{ ...good(), lists: [] }]],
      ['two lists', [{ ...good(), lists: [null, null] }]],
      ['a numeric e-mail', [{ ...good(), email: 7 }]],
      ['a missing time', [withoutTime]],
      ['a time as text', [{ ...good(), createdAt: '1700000000000' }]],
      ['an extra field', [{ ...good(), isFavorite: true }]],
      ['a line id with a slash', [{ ...good(), uid: 'a/b' }]],
      ['more than 5000 records', Array.from({ length: 5001 }, good)],
    ];
    for (const [what, importList] of wrongShapes) {
      const answer = await importAs(dana.idToken, importList);
      assert.equal(answer.status, 400, what);
      assert.equal(answer.body.error.code, 'invalid-argument', what);
    }
    assert.deepEqual(await byPhone(dana.uid, '+15550006000'), []);
  });

  it('imports 5000 records in one request', async () => {
    const list = await newList(dana.uid, 'Big');
    const records = Array.from({ length: 5000 }, (_, i) => record(dana.uid, `+1555${String(1_000_000 + i)}`, list));
    const answer = await importAs(dana.idToken, records);
    assert.equal(answer.status, 200);
    assert.equal((await readDocument(stack, 'contact-lists', list)).count, 5000);
  });
});
