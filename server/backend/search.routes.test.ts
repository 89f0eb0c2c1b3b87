import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { call } from '../test-support/client.ts';
import { putDocument } from './test-fixtures.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;

before(async () => {
  ({ stack, dana, sam } = await startDemoStack());
  for (let i = 0; i < 55; i++) {
    await putDocument(stack, 'messages', {
      uid: dana.uid,
      contact_id: 'c1',
      direction: 'in',
      body: `Zinnia order number ${i}`,
      send_status: 'sent',
      date: 1_000 + i,
      attachments: [],
    });
  }
  await putDocument(stack, 'messages', {
    uid: sam.uid,
    contact_id: 'c2',
    direction: 'in',
    body: 'Zinnia on Sam’s own line',
    send_status: 'sent',
    date: 5_000,
    attachments: [],
  });
});
after(() => stack.stop());

const search = (token: string | undefined, query: Record<string, string>) =>
  call(stack, 'GET', `/backend/frontend/searchMessages?${new URLSearchParams(query)}`, token ? { token } : {});

interface Answer {
  words: string[];
  messages: { id: string; uid: string; body: string; date: number }[];
  next?: string;
}

describe('searchMessages', () => {
  it('answers 50 a page, newest first, and the next page from the cursor', async () => {
    const first = await search(dana.idToken, { line: dana.uid, q: 'zinn' });
    assert.equal(first.status, 200);
    const page = first.body as Answer;
    assert.deepEqual(page.words, ['zinn']);
    assert.equal(page.messages.length, 50);
    assert.equal(page.messages[0].body, 'Zinnia order number 54');
    assert.ok(page.next);
    const second = (await search(dana.idToken, { line: dana.uid, q: 'zinn', after: page.next })).body as Answer;
    assert.deepEqual(
      second.messages.map((m) => m.body),
      [4, 3, 2, 1, 0].map((i) => `Zinnia order number ${i}`),
    );
    assert.equal(second.next, undefined);
  });

  it('shows a line only to the people who reach it', async () => {
    const shared = (await search(sam.idToken, { line: dana.uid, q: 'zinnia 54' })).body as Answer;
    assert.deepEqual(
      shared.messages.map((m) => m.body),
      ['Zinnia order number 54'],
    );
    const own = (await search(sam.idToken, { line: sam.uid, q: 'zinnia' })).body as Answer;
    assert.deepEqual(
      own.messages.map((m) => m.uid),
      [sam.uid],
    );
    const refused = await search(dana.idToken, { line: sam.uid, q: 'zinnia' });
    assert.equal(refused.status, 403);
    assert.equal((refused.body as { error: { code: string } }).error.code, 'permission-denied');
  });

  for (const [what, token, query, status] of [
    ['no token', undefined, { line: 'x', q: 'a' }, 401],
    ['no words', 'dana', { line: 'own', q: '' }, 200],
    ['a text too long', 'dana', { line: 'own', q: 'a'.repeat(201) }, 400],
    ['a malformed line id', 'dana', { line: '../users', q: 'a' }, 400],
    ['a cursor it never gave', 'dana', { line: 'own', q: 'a', after: 'bm90LWEtY3Vyc29y' }, 400],
    ['an unknown field', 'dana', { line: 'own', q: 'a', __proto__x: '1' }, 400],
  ] as const) {
    it(`answers ${status} to ${what}`, async () => {
      const line = query.line === 'own' ? dana.uid : query.line;
      const answer = await search(token && dana.idToken, { ...query, line });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
    });
  }
});
