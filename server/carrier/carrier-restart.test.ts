import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { admin, signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';

let stack: RunningStack;

before(async () => {
  stack = await startStack({ env: { STACK_SEND_DELAY_MS: '20' } });
});
after(() => stack.stop());

it('hands no message to the carrier twice when the process crashes while it sends', async () => {
  const sam = await signIn(stack, 'teammate@example.com');
  const api = documentsApi(stack, sam.idToken);
  const contact = await api.add('contacts', { uid: sam.uid, full_name: 'Crash', phone_number: '+15550198000' });
  const ids: string[] = [];
  // Messages keep going out while more are written, so the crash lands among the handoffs.
  for (let i = 0; i < 60; i++) {
    ids.push(
      await api.add('messages', {
        uid: sam.uid,
        contact_id: contact,
        direction: 'out',
        to: '+15550198000',
        from: '+15550100002',
        body: `message ${i}`,
        send_status: 'pending',
        date: Date.now(),
        attachments: [],
        sentBy: sam.uid,
      }),
    );
  }
  const statuses = async () =>
    Promise.all(
      ids.map(async (id) => (await admin(stack, 'POST', '/get', { collection: 'messages', id })).body.data.send_status),
    );
  await stack.kill();
  await stack.restart();
  for (let i = 0; i < 200 && (await statuses()).includes('pending'); i++) await new Promise((r) => setTimeout(r, 25));
  assert.deepEqual(new Set(await statuses()), new Set(['sent']));

  const deliveries = (await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as { messageId: string }[];
  const perMessage = new Map<string, number>();
  for (const d of deliveries) perMessage.set(d.messageId, (perMessage.get(d.messageId) ?? 0) + 1);
  assert.deepEqual(
    ids.filter((id) => perMessage.get(id) !== 1),
    [],
    'every message is handed over exactly once',
  );
});
