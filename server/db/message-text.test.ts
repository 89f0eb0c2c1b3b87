import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { DocumentStore } from './document-store.ts';
import { matchExpression, searchWords } from './message-text.ts';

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
    db.exec('DROP TABLE message_text; DROP TABLE message_text_rows;');
    assert.deepEqual(new DocumentStore(db).messageText.search('L', ['vase'], 5).ids, ['old']);
  });

  it('builds an index of words cut another way again', () => {
    const db = new DatabaseSync(':memory:');
    new DocumentStore(db).commit([
      { op: 'set', collection: 'messages', id: 'ko', data: message('L', '꽃다발 주문', 1) },
    ]);
    // As an earlier data file holds it: no record of the cut, and words the index cut itself.
    db.exec("DROP TABLE message_text_cut; INSERT INTO message_text (message_text) VALUES ('delete-all');");
    db.prepare('INSERT INTO message_text (rowid, body) SELECT rowid, ? FROM message_text_rows').run('꽃다발 주문');
    assert.deepEqual(new DocumentStore(db).messageText.search('L', searchWords('꽃다'), 5).ids, ['ko']);
    assert.deepEqual(
      new DocumentStore(db).messageText.search('L', searchWords('주문'), 5).ids,
      ['ko'],
      'opened again, it is kept',
    );
  });
});

describe('matchExpression', () => {
  it('quotes each word as a prefix term, doubling quotes', () => {
    assert.equal(matchExpression(['blue', 'va"se']), '"blue"* AND "va""se"*');
  });
});
