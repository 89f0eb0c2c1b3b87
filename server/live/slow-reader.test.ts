import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { admin, call, signIn } from '../test-support/client.ts';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';

interface Reader {
  readonly ws: WebSocket;
  /** The TCP socket under the WebSocket: pausing it stops reading, as a client that never reads. */
  readonly tcp: Socket;
  readonly frames: { type: string; sub?: string; docs?: unknown[] }[];
  bytes: number;
  closed: Promise<{ code: number; reason: string }>;
}

async function reader(stack: RunningStack, token: string): Promise<Reader> {
  const ws = new WebSocket(`${stack.origin.replace('http', 'ws')}/db/v1/live`);
  const r = {
    ws,
    frames: [],
    bytes: 0,
    closed: new Promise((done) => ws.on('close', (code, reason) => done({ code, reason: reason.toString() }))),
  } as unknown as Reader;
  ws.on('message', (data: Buffer) => {
    r.bytes += data.length;
    r.frames.push(JSON.parse(data.toString()));
  });
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await until(() => r.frames.some((f) => f.type === 'ready'));
  (r as { tcp: Socket }).tcp = (ws as unknown as { _socket: Socket })._socket;
  return r;
}

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  for (const start = Date.now(); !check(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() - start > ms) throw new Error('timed out');
  }
}

const lineQuery = (uid: string, limit: number) => ({
  collection: 'contacts',
  where: [{ field: 'uid', op: '==', value: uid }],
  limit,
});

/** A line of its own with `count` contacts whose last messages are `messageLength` long. */
async function lineWithContacts(
  stack: RunningStack,
  email: string,
  phone: string,
  count: number,
  messageLength: number,
) {
  await admin(stack, 'POST', '/users', { email, fullName: email, phone, password: 'parley-demo-1' });
  const person = await signIn(stack, email);
  for (let i = 0; i < count; i += 500) {
    const writes = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      op: 'set',
      collection: 'contacts',
      data: {
        uid: person.uid,
        full_name: `Contact ${i + k}`,
        phone_number: `+1555031${String(i + k).padStart(4, '0')}`,
        email: `contact${i + k}@example.com`,
        isFavorite: false,
        isArchived: false,
        last_message: 'm'.repeat(messageLength),
        last_message_date: 1_700_000_000_000 + i + k,
        read_status: true,
      },
    }));
    assert.equal((await admin(stack, 'POST', '/commit', { writes })).status, 200);
  }
  return person;
}

describe('a client that stops reading its socket', () => {
  const CAP = 256 * 1024;
  let stack: RunningStack;
  before(async () => {
    stack = await startStack({ env: { LIVE_SEND_BUFFER_BYTES: String(CAP) } });
  });
  after(() => stack.stop());

  it('is cut off with a clear close code once the unread results pass the cap, and others go on', async () => {
    const person = await lineWithContacts(stack, 'paused@example.com', '+15550188840', 1500, 100);
    const slow = await reader(stack, person.idToken);
    const steady = await reader(stack, person.idToken);
    slow.tcp.pause();
    const views = 4;
    for (let v = 0; v < views; v++) {
      slow.ws.send(JSON.stringify({ type: 'sub', sub: `v${v}`, query: lineQuery(person.uid, 1500 - v) }));
    }
    steady.ws.send(JSON.stringify({ type: 'sub', sub: 'own', query: lineQuery(person.uid, 10) }));
    await until(() => steady.frames.some((f) => f.sub === 'own'));

    // Every write to the line is a new result of about 400 kB for each of the slow reader's views.
    const contact = (
      await admin(stack, 'POST', '/query', {
        collection: 'contacts',
        where: [{ field: 'uid', op: '==', value: person.uid }],
      })
    ).body.docs[0].id as string;
    const writes = 20;
    let produced = 0;
    for (let i = 0; i < writes; i++) {
      const answer = await call(stack, 'POST', '/db/v1/commit', {
        token: person.idToken,
        body: { writes: [{ op: 'update', collection: 'contacts', id: contact, data: { last_message: `w${i}` } }] },
      });
      assert.equal(answer.status, 200);
      produced += views * 400_000;
      await new Promise((r) => setTimeout(r, 30));
    }
    // The steady reader of the same person saw the last write, so the slow one was offered it too.
    await until(() => JSON.stringify(steady.frames.at(-1)).includes(`"w${writes - 1}"`));

    slow.tcp.resume();
    const closed = await Promise.race([slow.closed, new Promise((r) => setTimeout(() => r('still open'), 10_000))]);
    assert.deepEqual(closed, { code: 4408, reason: 'slow-reader' });
    // What reached it is the cap and what the TCP buffers held, not everything it was offered.
    assert.ok(slow.bytes < produced / 3, `received ${slow.bytes} of ${produced} bytes`);

    // The person's other socket is untouched and their reads are free again for a new socket.
    assert.equal(steady.ws.readyState, WebSocket.OPEN);
    const again = await reader(stack, person.idToken);
    again.ws.send(JSON.stringify({ type: 'sub', sub: 'fresh', query: lineQuery(person.uid, 1500) }));
    await until(() => again.frames.some((f) => f.sub === 'fresh'));
    assert.equal(again.frames.find((f) => f.sub === 'fresh')?.docs?.length, 1500);
    for (const r of [steady, again]) r.ws.close();
  });
});

describe('a client that reads normally', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.stop());

  it('takes the first results of a 5,000-contact line under the default cap, even when it reads nothing meanwhile', async () => {
    // Long last messages, so the line is as heavy as a real one gets.
    const person = await lineWithContacts(stack, 'heavy@example.com', '+15550188841', 5000, 1600);
    const client = await reader(stack, person.idToken);
    client.tcp.pause();
    const conversations = {
      collection: 'contacts',
      where: [
        { field: 'uid', op: '==', value: person.uid },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: { field: 'last_message_date', direction: 'desc' },
      limit: 201,
    };
    client.ws.send(JSON.stringify({ type: 'sub', sub: 'contacts', query: lineQuery(person.uid, 10000) }));
    client.ws.send(JSON.stringify({ type: 'sub', sub: 'conversations', query: conversations }));
    await new Promise((r) => setTimeout(r, 1500));
    client.tcp.resume();
    await until(() => client.frames.filter((f) => f.type === 'query').length === 2);
    const sizes = Object.fromEntries(client.frames.filter((f) => f.sub).map((f) => [f.sub, f.docs?.length]));
    assert.deepEqual(sizes, { contacts: 5000, conversations: 201 });
    assert.equal(client.ws.readyState, WebSocket.OPEN);
    client.ws.close();
  });
});
