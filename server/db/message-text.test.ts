import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from './document-store.ts';
import { matchExpression, searchWords } from './message-text.ts';
import { lineKeys, secondStart, SLOTS } from './message-keys.ts';

const message = (uid: string, body: string, date: number, extra: Record<string, unknown> = {}) => ({
  uid,
  contact_id: 'c',
  direction: 'in',
  body,
  send_status: 'sent',
  date,
  ...extra,
});

function storeWith(...messages: [string, ReturnType<typeof message>][]): DocumentStore {
  const store = new DocumentStore(new DatabaseSync(':memory:'));
  store.commit(messages.map(([id, data]) => ({ op: 'set', collection: 'messages', id, data })));
  return store;
}

const found = (store: DocumentStore, line: string, text: string) =>
  store.messageText.search(line, searchWords(text), 50).ids;

describe('the message text index', () => {
  const store = storeWith(
    ['vase', message('L', 'Do you still have the blue vase?', 3)],
    ['cafe', message('L', 'Meet at the Café Crème', 2)],
    ['note', message('L', 'Budget is around $1,800 for boutonnieres', 4, { type: 'note', direction: 'note' })],
    ['other', message('M', 'A blue vase for another line', 5)],
    ['quote', message('L', 'He said "hello" OR NEAR(x) col:y', 1)],
  );

  for (const [what, text, ids] of [
    ['words in any order', 'vase blue', ['vase']],
    ['the start of a longer word', 'vas', ['vase']],
    ['a one-letter start', 'v', ['vase']],
    ['case and accents ignored', 'CAFE creme', ['cafe']],
    ['a word in a note', 'boutonnieres', ['note']],
    ['no result', 'tulips', []],
    ['every word is needed', 'blue tulips', []],
    ['query syntax is only text', '"hello" OR NEAR(x) col:y', ['quote']],
    ['a lone operator finds the word', 'OR', ['quote']],
    ['punctuation alone finds nothing', '"*()', []],
  ] as const) {
    it(`${what}: ${JSON.stringify(text)}`, () => assert.deepEqual(found(store, 'L', text), ids));
  }

  it('keeps to the line searched', () => {
    assert.deepEqual(found(store, 'M', 'blue vase'), ['other']);
    assert.deepEqual(found(store, 'X', 'blue vase'), []);
  });

  it('follows every write: a new body, a delete, a move of date; status changes leave it alone', () => {
    const kept = storeWith(['m', message('L', 'red roses', 1)]);
    kept.commit([{ op: 'update', collection: 'messages', id: 'm', data: { body: 'white lilies' } }]);
    assert.deepEqual(found(kept, 'L', 'roses'), []);
    assert.deepEqual(found(kept, 'L', 'lilies'), ['m']);
    kept.commit([{ op: 'update', collection: 'messages', id: 'm', data: { send_status: 'fail' } }]);
    assert.deepEqual(found(kept, 'L', 'lilies'), ['m']);
    kept.commit([{ op: 'delete', collection: 'messages', id: 'm' }]);
    assert.deepEqual(found(kept, 'L', 'lilies'), []);
  });

  it('pages newest first, each message once', () => {
    const many = storeWith(
      ...Array.from({ length: 7 }, (_, i): [string, ReturnType<typeof message>] => [
        `m${i}`,
        message('L', `order ${i}`, i % 3),
      ]),
    );
    const seen: string[] = [];
    let page = many.messageText.search('L', ['order'], 3);
    for (;;) {
      seen.push(...page.ids);
      if (!page.next) break;
      page = many.messageText.search('L', ['order'], 3, page.next);
    }
    assert.deepEqual(seen, ['m5', 'm2', 'm4', 'm1', 'm6', 'm3', 'm0']);
  });

  it('indexes the messages of a data file made before the index', () => {
    const db = new DatabaseSync(':memory:');
    new DocumentStore(db).commit([{ op: 'set', collection: 'messages', id: 'old', data: message('L', 'old vase', 1) }]);
    db.exec('DROP TABLE message_search_text; DROP TABLE message_search_rows;');
    assert.deepEqual(new DocumentStore(db).messageText.search('L', ['vase'], 5).ids, ['old']);
  });

  it('builds an index of words cut another way again', () => {
    const db = new DatabaseSync(':memory:');
    new DocumentStore(db).commit([
      { op: 'set', collection: 'messages', id: 'ko', data: message('L', '꽃다발 주문', 1) },
    ]);
    // As an earlier data file holds it: no record of the cut, and words the index cut itself.
    db.exec(
      "DROP TABLE message_text_cut; INSERT INTO message_search_text (message_search_text) VALUES ('delete-all');",
    );
    db.prepare('INSERT INTO message_search_text (rowid, body) SELECT rowid, ? FROM message_search_rows').run(
      '꽃다발 주문',
    );
    assert.deepEqual(new DocumentStore(db).messageText.search('L', searchWords('꽃다'), 5).ids, ['ko']);
    assert.deepEqual(
      new DocumentStore(db).messageText.search('L', searchWords('주문'), 5).ids,
      ['ko'],
      'opened again, it is kept',
    );
  });

  it('a first indexing cut short leaves no index behind, so the next start indexes again', () => {
    const db = new DatabaseSync(':memory:');
    new DocumentStore(db).commit([
      { op: 'set', collection: 'messages', id: 'one', data: message('L', 'vase one', 1) },
      { op: 'set', collection: 'messages', id: 'two', data: message('L', 'vase two', 2) },
    ]);
    db.exec(
      "DROP TABLE message_search_text; DROP TABLE message_search_rows; UPDATE documents SET data = '{' WHERE id = 'two'",
    );
    assert.throws(() => new DocumentStore(db));
    assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'message_search_rows'").get(), undefined);
    db.prepare('UPDATE documents SET data = ? WHERE id = ?').run(JSON.stringify(message('L', 'vase two', 2)), 'two');
    assert.deepEqual(new DocumentStore(db).messageText.search('L', ['vase'], 5).ids, ['two', 'one']);
  });

  for (const [what, earlier] of [
    [
      'rows kept in write order',
      `CREATE TABLE message_text_rows (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, line TEXT NOT NULL, date REAL NOT NULL);
       CREATE VIRTUAL TABLE message_text USING fts5(body, content='', contentless_delete=1);
       INSERT INTO message_text_rows VALUES (1, 'older', 'L', 10000), (2, 'newer', 'L', 20000);`,
    ],
    [
      'other prefix indexes',
      `CREATE TABLE message_search_rows (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, line TEXT NOT NULL, date REAL NOT NULL);
       CREATE VIRTUAL TABLE message_search_text USING fts5(body, content='', contentless_delete=1, prefix='2 3');`,
    ],
  ] as const) {
    it(`rebuilds once an earlier index with ${what}`, () => {
      const db = new DatabaseSync(':memory:');
      new DocumentStore(db).commit([
        { op: 'set', collection: 'messages', id: 'newer', data: message('L', 'vase one', 20_000) },
        { op: 'set', collection: 'messages', id: 'older', data: message('L', 'vase two', 10_000) },
      ]);
      db.exec(`DROP TABLE message_search_text; DROP TABLE message_search_rows; ${earlier}`);
      const store = new DocumentStore(db);
      assert.deepEqual(store.messageText.search('L', ['v'], 5).ids, ['newer', 'older']);
      const left = db
        .prepare("SELECT name FROM sqlite_master WHERE name IN ('message_text', 'message_text_rows')")
        .all();
      assert.deepEqual(left, []);
      // Opened again, the index is kept as it is.
      db.exec("DELETE FROM documents WHERE id = 'older'");
      assert.deepEqual(new DocumentStore(db).messageText.search('L', ['vase'], 5).ids, ['newer', 'older']);
    });
  }
});

/** A line whose messages share the index's key range with line L's. */
const NEIGHBOUR = Array.from({ length: 100_000 }, (_, i) => `N${i}`).find(
  (line) => lineKeys(line).first === lineKeys('L').first,
)!;

describe('the order of found messages', () => {
  const SECOND = 1_000;
  // Dates that share a second, equal dates, fractions, before 1970 and beyond any calendar.
  const dates: Record<string, number> = {
    a: 5 * SECOND,
    b: 5 * SECOND + 999,
    c: 5 * SECOND + 999,
    d: 5 * SECOND + 0.5,
    e: 6 * SECOND,
    f: -1,
    o: -999,
    p: -1,
    g: -SECOND - 1,
    h: 0,
    i: 1e300,
    j: 2e300,
    k: -1e300,
    l: 1_767_225_600_000,
    m: 1_767_225_600_000,
    n: 1_767_225_600_001,
  };
  const newestFirst = (all: Record<string, number>) =>
    Object.keys(all).sort((x, y) => all[y] - all[x] || (x < y ? 1 : -1));

  function everyPage(store: DocumentStore, size: number): string[] {
    const seen: string[] = [];
    let page = store.messageText.search('L', ['order'], size);
    for (;;) {
      seen.push(...page.ids);
      if (!page.next) return seen;
      page = store.messageText.search('L', ['order'], size, page.next);
    }
  }

  const fixture = () =>
    storeWith(
      ...Object.entries(dates).map(([id, date]): [string, ReturnType<typeof message>] => [
        id,
        message('L', `order ${id}`, date),
      ]),
      ['other-line', message('M', 'order elsewhere', 5 * SECOND + 1)],
      ['same-group', message(NEIGHBOUR, 'order next door', 5 * SECOND + 999)],
      ['other-word', message('L', 'nothing here', 5 * SECOND + 2)],
    );

  for (const size of [1, 2, 3, 50]) {
    it(`pages of ${size}: by date, then id, each message once`, () => {
      assert.deepEqual(everyPage(fixture(), size), newestFirst(dates));
    });
  }

  it('follows a message backdated, moved forward, re-worded and deleted', () => {
    const store = fixture();
    const moved = { ...dates, a: -5 * SECOND, l: 3e300, b: 6 * SECOND };
    delete (moved as Record<string, number>)['c'];
    store.commit([
      { op: 'update', collection: 'messages', id: 'a', data: { date: moved['a'] } },
      { op: 'update', collection: 'messages', id: 'l', data: { date: moved['l'] } },
      { op: 'update', collection: 'messages', id: 'b', data: { date: moved['b'], body: 'a new order b' } },
      { op: 'update', collection: 'messages', id: 'c', data: { body: 'no longer' } },
    ]);
    for (const size of [2, 50]) assert.deepEqual(everyPage(store, size), newestFirst(moved));
  });

  it('new messages in a second already used find their place', () => {
    const store = fixture();
    store.commit([
      { op: 'delete', collection: 'messages', id: 'b' },
      { op: 'set', collection: 'messages', id: 'b2', data: message('L', 'order b2', 5 * SECOND + 999) },
      { op: 'set', collection: 'messages', id: 'a0', data: message('L', 'order a0', 5 * SECOND) },
    ]);
    const all: Record<string, number> = { ...dates, b2: 5 * SECOND + 999, a0: 5 * SECOND };
    delete all['b'];
    assert.deepEqual(everyPage(store, 2), newestFirst(all));
  });
});

describe('a second whose slots are all taken', () => {
  const date = 1_767_225_600_000;
  const start = secondStart('L', date);

  /** Takes every slot of the message's second but those listed, as rows of messages long gone. */
  function fill(store: DocumentStore, db: DatabaseSync, ...free: bigint[]) {
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM k WHERE n < ?)
       INSERT INTO message_search_rows (rowid, id, line, date) SELECT n, 'gone' || n, 'L', ? FROM k`,
    ).run(start, start + SLOTS - 1n, date);
    for (const key of free) db.prepare('DELETE FROM message_search_rows WHERE rowid = ?').run(key);
    return store;
  }

  for (const [what, free] of [
    ['its first slot', start],
    ['a gap left by a delete', start + 1_000n],
  ] as const) {
    it(`takes ${what}`, () => {
      const db = new DatabaseSync(':memory:');
      const store = fill(new DocumentStore(db), db, free);
      store.commit([{ op: 'set', collection: 'messages', id: 'late', data: message('L', 'late vase', date) }]);
      assert.deepEqual(store.messageText.search('L', ['vase'], 5).ids, ['late']);
    });
  }

  it('refuses the write, storing nothing, when no slot is free', () => {
    const db = new DatabaseSync(':memory:');
    const store = fill(new DocumentStore(db), db);
    assert.throws(
      () => store.commit([{ op: 'set', collection: 'messages', id: 'late', data: message('L', 'late vase', date) }]),
      { code: 'resource-exhausted' },
    );
    assert.equal(store.get('messages', 'late'), null);
  });
});

describe('matchExpression', () => {
  it('quotes each word as a prefix term, doubling quotes', () => {
    assert.equal(matchExpression(['blue', 'va"se']), '"blue"* AND "va""se"*');
  });
});
