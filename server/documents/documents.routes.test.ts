import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type DemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call, signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;
let asDana: DemoStack['asDana'];
let asSam: DemoStack['asSam'];

before(async () => {
  ({ stack, dana, sam, asDana, asSam } = await startDemoStack());
});
after(() => stack.stop());

describe('the queries the app makes', () => {
  it('lists conversations newest first, leaving out archived and never-touched contacts', async () => {
    const line = dana.uid;
    const made = {
      old: await asDana.add('contacts', {
        uid: line,
        full_name: 'Old',
        isArchived: false,
        last_message_date: 1_000_000_000_000,
      }),
      recent: await asDana.add('contacts', {
        uid: line,
        full_name: 'Recent',
        isArchived: false,
        last_message_date: Date.now(),
      }),
      archived: await asDana.add('contacts', {
        uid: line,
        full_name: 'Gone',
        isArchived: true,
        last_message_date: null,
      }),
      untouched: await asDana.add('contacts', { uid: line, full_name: 'New', phone_number: '+15550000001' }),
    };
    const answer = await asDana.query({
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: line },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: { field: 'last_message_date', direction: 'desc' },
      limit: 201,
    });
    assert.equal(answer.status, 200);
    const names = answer.body.docs.map((d: any) => d.data.full_name);
    assert.ok(names.indexOf('Recent') < names.indexOf('Old'));
    assert.ok(!names.includes('Gone') && !names.includes('New'));
    const lookup = await asDana.query({
      collection: 'contacts',
      where: [
        { field: 'phone_number', op: '==', value: '+15550000001' },
        { field: 'uid', op: '==', value: line },
      ],
    });
    assert.deepEqual(
      lookup.body.docs.map((d: any) => d.id),
      [made.untouched],
    );
  });

  it('reads a thread in date order and templates by name', async () => {
    const line = dana.uid;
    const contact = await asDana.add('contacts', { uid: line, full_name: 'Thread', phone_number: '+15550104444' });
    for (const date of [30, 10, 20]) {
      await asDana.add('messages', {
        uid: line,
        contact_id: contact,
        direction: 'note',
        type: 'note',
        to: '+15550104444',
        from: '+15550100001',
        body: `at ${date}`,
        date: 1_700_000_000_000 + date,
        send_status: 'note',
        attachments: [],
        sentBy: line,
      });
    }
    const threadQuery = {
      collection: 'messages',
      where: [
        { field: 'contact_id', op: '==', value: contact },
        { field: 'uid', op: '==', value: line },
      ],
      orderBy: { field: 'date', direction: 'asc' },
    };
    const thread = await asDana.query(threadQuery);
    assert.deepEqual(
      thread.body.docs.map((d: any) => d.data.body),
      ['at 10', 'at 20', 'at 30'],
    );
    // The thread's window: the newest two, then the page before them.
    const newest = await asDana.query({ ...threadQuery, limitToLast: 2 });
    assert.deepEqual(
      newest.body.docs.map((d: any) => d.data.body),
      ['at 20', 'at 30'],
    );
    const first = newest.body.docs[0];
    const older = await asDana.query({
      ...threadQuery,
      limitToLast: 2,
      endBefore: { value: first.data.date, id: first.id },
    });
    assert.deepEqual(
      older.body.docs.map((d: any) => d.data.body),
      ['at 10'],
    );

    for (const name of ['Zinnia', 'Aster']) await asDana.add('canned-responses', { uid: line, name, body: name });
    const templates = await asDana.query({
      collection: 'canned-responses',
      where: [{ field: 'uid', op: '==', value: line }],
      orderBy: { field: 'name', direction: 'asc' },
    });
    const names = templates.body.docs.map((d: any) => d.data.name);
    assert.ok(names.indexOf('Aster') < names.indexOf('Zinnia'));
  });

  it("finds the lines shared with a person and reads the line's documents", async () => {
    const shared = await asSam.query({
      collection: 'users',
      where: [{ field: 'sharedWith', op: 'array-contains', value: sam.uid }],
    });
    assert.deepEqual(
      shared.body.docs.map((d: any) => d.id),
      [dana.uid],
    );
    const line = await asSam.get('users', dana.uid);
    assert.equal(line.body.exists, true);
    assert.equal(line.body.data.full_name, 'Dana Owner');
  });

  it("lists the line's contact lists", async () => {
    const lists = await asSam.query({
      collection: 'contact-lists',
      where: [{ field: 'uid', op: '==', value: dana.uid }],
    });
    assert.equal(lists.status, 200);
    assert.equal(lists.body.docs.length, 2);
    for (const list of lists.body.docs) assert.equal(typeof list.data.listName, 'string');
  });

  it('answers absent for a missing document and carries the document id over a stored id field', async () => {
    const missing = await asDana.get('contacts', 'doesNotExist123');
    assert.deepEqual(missing.body, { id: 'doesNotExist123', exists: false, data: null });
    const id = await asDana.add('contacts', { uid: dana.uid, id: '', full_name: '+15550000002' });
    const list = await asDana.query({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: dana.uid }] });
    const found = list.body.docs.find((d: any) => d.id === id);
    assert.equal(found.data.id, '');
  });
});

describe('answers a page at a time', () => {
  /** Reads every page of a query, as the app's adapter does; the last N page from their end. */
  async function allPages(query: Record<string, unknown>) {
    const pages: { id: string; data: any }[][] = [];
    let body: Record<string, unknown> | undefined = query;
    while (body) {
      const answer = await asSam.query(body);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      pages.push(answer.body.docs);
      body = answer.body.next;
    }
    const sizes = pages.map((p) => p.length);
    return { pages: sizes, docs: (query.limitToLast ? pages.reverse() : pages).flat() };
  }
  const written = async (writes: unknown[], batch = 500) => {
    for (let i = 0; i < writes.length; i += batch) {
      assert.equal((await admin(stack, 'POST', '/commit', { writes: writes.slice(i, i + batch) })).status, 200);
    }
  };

  it('of at most 500 documents, with the query that reads on from there', async () => {
    const contact = `paged${Date.now()}`;
    await written(
      Array.from({ length: 1_203 }, (_, i) => ({
        op: 'set',
        collection: 'messages',
        data: { uid: sam.uid, contact_id: contact, date: i % 600, body: `m${i}` },
      })),
    );
    const thread = {
      collection: 'messages',
      where: [
        { field: 'uid', op: '==', value: sam.uid },
        { field: 'contact_id', op: '==', value: contact },
      ],
      orderBy: { field: 'date', direction: 'asc' },
    };
    const whole = await allPages(thread);
    assert.deepEqual(whole.pages, [500, 500, 203]);
    const dates = whole.docs.map((d) => d.data.date);
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => a - b),
    );
    assert.equal(new Set(whole.docs.map((d) => d.id)).size, 1_203);

    const last = await allPages({ ...thread, limitToLast: 700 });
    assert.deepEqual(last.pages, [500, 200]);
    assert.deepEqual(last.docs, whole.docs.slice(-700));
    const first = await allPages({ ...thread, limit: 501 });
    assert.deepEqual(first.docs, whole.docs.slice(0, 501));
    const unordered = await allPages({ collection: 'messages', where: thread.where });
    assert.deepEqual(
      unordered.docs.map((d) => d.id),
      whole.docs.map((d) => d.id).sort(),
    );
  });

  it('of about 1 MB, one document at least', async () => {
    const contact = `heavy${Date.now()}`;
    const pad = 'x'.repeat(300_000);
    await written(
      Array.from({ length: 12 }, (_, i) => ({
        op: 'set',
        collection: 'messages',
        data: { uid: sam.uid, contact_id: contact, date: i, body: i === 3 ? pad.repeat(3) : pad },
      })),
      1,
    );
    const { pages, docs } = await allPages({
      collection: 'messages',
      where: [
        { field: 'uid', op: '==', value: sam.uid },
        { field: 'contact_id', op: '==', value: contact },
      ],
      orderBy: { field: 'date', direction: 'asc' },
    });
    assert.deepEqual(pages, [3, 1, 3, 3, 2]);
    assert.deepEqual(
      docs.map((d) => d.data.date),
      [...Array(12).keys()],
    );
  });
});

describe('writes', () => {
  it('updates given fields only, and refuses to update a missing document', async () => {
    const id = await asDana.add('contacts', { uid: dana.uid, full_name: 'Before', email: null });
    const updated = await asDana.commit([{ op: 'update', collection: 'contacts', id, data: { full_name: 'After' } }]);
    assert.equal(updated.status, 200);
    assert.deepEqual((await asDana.get('contacts', id)).body.data, { uid: dana.uid, full_name: 'After', email: null });
    const missing = await asDana.commit([{ op: 'update', collection: 'contacts', id: 'nope', data: { a: 1 } }]);
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error.code, 'not-found');
  });

  it('commits a batch atomically: one refused write writes nothing', async () => {
    const writes = [
      { op: 'set', collection: 'contacts', id: 'batchOk1', data: { uid: dana.uid, full_name: 'Kept?' } },
      { op: 'set', collection: 'contacts', id: 'batchBad', data: { uid: sam.uid, full_name: 'Not my line' } },
    ];
    const answer = await asDana.commit(writes);
    assert.equal(answer.status, 403);
    assert.equal(answer.body.error.code, 'permission-denied');
    assert.equal((await asDana.get('contacts', 'batchOk1')).body.exists, false);

    const both = await asDana.commit([writes[0], { ...writes[0], op: 'update', data: { full_name: 'Twice' } }]);
    assert.equal(both.status, 200);
    assert.equal((await asDana.get('contacts', 'batchOk1')).body.data.full_name, 'Twice');
  });

  it('generates 20-character ids for added documents', async () => {
    const id = await asDana.add('canned-responses', { uid: dana.uid, name: 'x', body: 'y' });
    assert.match(id, /^[A-Za-z0-9]{20}$/);
  });
});

describe('access rules', () => {
  // Sam reaches Dana's line (shared with him); Dana does not reach Sam's line.
  const refusals: [string, () => Promise<{ status: number; body: any }>][] = [
    ["reading another person's users document", () => asDana.get('users', sam.uid)],
    ["reading another person's revocation key", () => asSam.get('revocationKeys', dana.uid)],
    [
      'querying a line not shared with you',
      () => asDana.query({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: sam.uid }] }),
    ],
    ['querying without the uid filter', () => asDana.query({ collection: 'messages', where: [] })],
    ['querying lines by anything but sharedWith or uid', () => asDana.query({ collection: 'users', where: [] })],
    [
      'creating a users document',
      () => asDana.commit([{ op: 'set', collection: 'users', id: 'newLine', data: { uid: 'newLine' } }]),
    ],
    [
      'changing a users field other than autoReplyMessage',
      () => asDana.commit([{ op: 'update', collection: 'users', id: dana.uid, data: { sharedWith: [] } }]),
    ],
    ['deleting a users document', () => asDana.commit([{ op: 'delete', collection: 'users', id: dana.uid }])],
    [
      'creating a contact list',
      () =>
        asDana.commit([{ op: 'set', collection: 'contact-lists', data: { uid: dana.uid, listName: 'x', count: 0 } }]),
    ],
    [
      'writing a revocation key',
      () => asDana.commit([{ op: 'set', collection: 'revocationKeys', id: dana.uid, data: { revocationKey: 'x' } }]),
    ],
    [
      'creating an inbound message',
      () =>
        asDana.commit([{ op: 'set', collection: 'messages', data: { uid: dana.uid, direction: 'in', body: 'fake' } }]),
    ],
    [
      "writing into another person's line",
      () => asDana.commit([{ op: 'set', collection: 'contacts', data: { uid: sam.uid } }]),
    ],
  ];
  for (const [what, attempt] of refusals) {
    it(`refuses ${what}`, async () => {
      const answer = await attempt();
      assert.equal(answer.status, 403, JSON.stringify(answer.body));
      assert.equal(answer.body.error.code, 'permission-denied');
    });
  }

  it('lets a person set the away message of a line shared with them, and nothing else there', async () => {
    const ok = await asSam.commit([
      { op: 'update', collection: 'users', id: dana.uid, data: { autoReplyMessage: 'Back at 9' } },
    ]);
    assert.equal(ok.status, 200);
    assert.equal((await asDana.get('users', dana.uid)).body.data.autoReplyMessage, 'Back at 9');
    const cleared = await asSam.commit([
      { op: 'update', collection: 'users', id: dana.uid, data: { autoReplyMessage: null } },
    ]);
    assert.equal(cleared.status, 200);
  });

  it('refuses to move a document to another line', async () => {
    const id = await asSam.add('contacts', { uid: dana.uid, full_name: 'Movable' });
    const moved = await asSam.commit([{ op: 'update', collection: 'contacts', id, data: { uid: sam.uid } }]);
    assert.equal(moved.status, 403);
  });
});

describe('access rules for a stranger', () => {
  // Someone with a line of their own and no share on either demo line.
  let asKim: ReturnType<typeof documentsApi>;
  before(async () => {
    const added = await admin(stack, 'POST', '/users', {
      email: 'kim@example.com',
      fullName: 'Kim Stranger',
      phone: '+15550100077',
      password: 'kims-own-password',
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    asKim = documentsApi(stack, (await signIn(stack, 'kim@example.com', 'kims-own-password')).idToken);
  });

  const line = () => dana.uid;
  const attempts: [string, () => Promise<{ status: number; body: any }>][] = [
    ['reading a line', () => asKim.get('users', line())],
    ['reading a revocation key', () => asKim.get('revocationKeys', line())],
    [
      'querying contacts',
      () => asKim.query({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: line() }] }),
    ],
    [
      'querying messages',
      () => asKim.query({ collection: 'messages', where: [{ field: 'uid', op: '==', value: line() }] }),
    ],
    [
      'querying templates',
      () => asKim.query({ collection: 'canned-responses', where: [{ field: 'uid', op: '==', value: line() }] }),
    ],
    [
      'querying contact lists',
      () => asKim.query({ collection: 'contact-lists', where: [{ field: 'uid', op: '==', value: line() }] }),
    ],
    [
      'adding a contact',
      () => asKim.commit([{ op: 'set', collection: 'contacts', data: { uid: line(), full_name: 'x' } }]),
    ],
    [
      'setting the away message',
      () => asKim.commit([{ op: 'update', collection: 'users', id: line(), data: { autoReplyMessage: 'x' } }]),
    ],
  ];
  for (const [what, attempt] of attempts) {
    it(`refuses ${what} on a line not shared with them`, async () => {
      const answer = await attempt();
      assert.equal(answer.status, 403, JSON.stringify(answer.body));
      assert.equal(answer.body.error.code, 'permission-denied');
    });
  }

  it('refuses to read a contact of the line by its id', async () => {
    const id = await asDana.add('contacts', { uid: dana.uid, full_name: 'Private Pat' });
    const answer = await asKim.get('contacts', id);
    assert.equal(answer.status, 403);
    assert.doesNotMatch(JSON.stringify(answer.body), /Private Pat/);
  });
});

describe('bad input', () => {
  const byDate = { field: 'date', direction: 'asc' } as const;
  const cases: [string, { path: string; raw?: string; body?: unknown }, number, string][] = [
    ['malformed JSON', { path: '/db/v1/query', raw: '{"collection":' }, 400, 'invalid-argument'],
    [
      'an unknown collection',
      { path: '/db/v1/query', body: { collection: 'secrets', where: [] } },
      400,
      'invalid-argument',
    ],
    ['a wrong type', { path: '/db/v1/query', body: { collection: 'contacts', where: 'uid' } }, 400, 'invalid-argument'],
    [
      'an unknown operator',
      { path: '/db/v1/query', body: { collection: 'contacts', where: [{ field: 'uid', op: '>', value: 1 }] } },
      400,
      'invalid-argument',
    ],
    [
      'a bad document id',
      { path: '/db/v1/get', body: { collection: 'contacts', id: '../users' } },
      400,
      'invalid-argument',
    ],
    ...(
      [
        ['the last N without an ordering', { limitToLast: 5 }],
        ['the last N beside a limit', { orderBy: byDate, limitToLast: 5, limit: 5 }],
        ['an ordered cursor without a value', { orderBy: byDate, startAfter: { id: 'a' } }],
        ['a cursor value without an ordering', { endBefore: { value: 1, id: 'a' } }],
        ['a cursor with a bad id', { orderBy: byDate, startAfter: { value: 1, id: '../x' } }],
        ['a cursor with a property it does not have', { orderBy: byDate, startAfter: { value: 1, id: 'a', at: 2 } }],
        ['a cursor value with a reserved name', { orderBy: byDate, endBefore: { value: { constructor: 1 }, id: 'a' } }],
      ] as const
    ).map(([what, extra]): [string, { path: string; body: unknown }, number, string] => [
      what,
      {
        path: '/db/v1/query',
        body: { collection: 'messages', where: [{ field: 'uid', op: '==', value: 'x' }], ...extra },
      },
      400,
      'invalid-argument',
    ]),
    ['an empty batch', { path: '/db/v1/commit', body: { writes: [] } }, 400, 'invalid-argument'],
    [
      'an update without data',
      { path: '/db/v1/commit', body: { writes: [{ op: 'update', collection: 'contacts', id: 'a' }] } },
      400,
      'invalid-argument',
    ],
    [
      'an oversized body',
      {
        path: '/db/v1/commit',
        raw: JSON.stringify({
          writes: [{ op: 'set', collection: 'contacts', data: { uid: 'x', pad: 'x'.repeat(1_100_000) } }],
        }),
      },
      413,
      'payload-too-large',
    ],
  ];
  for (const [what, request, status, code] of cases) {
    it(`answers ${status} ${code} to ${what}`, async () => {
      const answer = await call(stack, 'POST', request.path, {
        token: dana.idToken,
        raw: request.raw,
        body: request.body,
      });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.error.code, code);
    });
  }

  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    [
      'an unsigned token',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x"}').toString('base64url')}.`,
    ],
    ['garbage', 'not a token'],
  ];
  for (const [what, token] of tokens) {
    it(`answers 401 to ${what}`, async () => {
      const answer = await call(stack, 'POST', '/db/v1/get', { token, body: { collection: 'users', id: dana.uid } });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error.code, 'unauthenticated');
    });
  }

  it('keeps serving after bad input', async () => {
    assert.equal((await asDana.get('users', dana.uid)).status, 200);
  });
});
