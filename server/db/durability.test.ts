import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';

let stack: RunningStack;

before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

describe('durability', () => {
  it('keeps every acknowledged write through a crash and a restart, without seeding again', async () => {
    const dana = await signIn(stack, 'owner@example.com');
    const api = documentsApi(stack, dana.idToken);
    const ids = await Promise.all(
      Array.from({ length: 40 }, (_, i) => api.add('contacts', { uid: dana.uid, full_name: `Durable ${i}` })),
    );
    await stack.kill();
    await stack.restart();

    const again = await signIn(stack, 'owner@example.com');
    assert.equal(again.uid, dana.uid);
    const after = documentsApi(stack, again.idToken);
    const answer = await after.query({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: dana.uid }] });
    const stored = new Set(answer.body.docs.map((d: { id: string }) => d.id));
    assert.deepEqual(
      ids.filter((id) => !stored.has(id)),
      [],
    );
    const users = await after.get('users', dana.uid);
    assert.equal(users.body.data.full_name, 'Dana Owner');
  });
});
