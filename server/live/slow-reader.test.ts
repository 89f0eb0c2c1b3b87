import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { admin, signIn } from '../test-support/client.ts';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';

interface Reader {
  readonly ws: WebSocket;
  /** The TCP socket under the WebSocket: pausing it stops reading, as a client that never reads. */
  readonly tcp: Socket;
  readonly frames: { type: string; sub?: string; docs?: unknown[] }[];
  bytes: number;
  closed: Promise<{ code: number; reason: string }>;
}

/** A socket signed in as the token's person, or null when the stack refuses it another socket. */
async function admitted(stack: RunningStack, token: string): Promise<Reader | null> {
  const ws = new WebSocket(`${stack.origin.replace('http', 'ws')}/db/v1/live`);
  const r = {
    ws,
    frames: [],
    bytes: 0,
    closed: new Promise((done) => ws.on('close', (code, reason) => done({ code, reason: reason.toString() }))),
  } as unknown as Reader;
  // A dropped connection shows as its close; its error has nothing more to say.
  ws.on('error', () => {});
  ws.on('message', (data: Buffer) => {
    r.bytes += data.length;
    r.frames.push(JSON.parse(data.toString()));
  });
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await until(() => r.frames.some((f) => f.type === 'ready' || f.type === 'error'));
  if (!r.frames.some((f) => f.type === 'ready')) {
    assert.deepEqual(await r.closed, { code: 4429, reason: 'resource-exhausted' });
    return null;
  }
  (r as { tcp: Socket }).tcp = (ws as unknown as { _socket: Socket })._socket;
  return r;
}

async function reader(stack: RunningStack, token: string): Promise<Reader> {
  const r = await admitted(stack, token);
  assert.ok(r, 'the socket was refused');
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
  const SOCKETS = 3;
  // The stack's grace for a cut-off socket's close, and a margin for a busy machine.
  const GRACE_MS = 1000;
  const MARGIN_MS = 500;
  const VIEWS = 4;
  const WRITES = 20;
  let stack: RunningStack;
  before(async () => {
    stack = await startStack({
      env: { LIVE_SEND_BUFFER_BYTES: String(CAP), LIVE_SOCKETS_PER_PERSON: String(SOCKETS) },
    });
  });
  after(() => stack.stop());

  /**
   * The person at their socket limit with a slow reader among them, whose views are offered
   * about 400 kB per write to the line. Writes go on until a fresh socket of the person's is let
   * in, which happens only once the slow reader is cut off.
   */
  async function cutOff(email: string, phone: string) {
    const person = await lineWithContacts(stack, email, phone, 1500, 100);
    const slow = await reader(stack, person.idToken);
    const steady = await reader(stack, person.idToken);
    const others = [steady];
    while (others.length < SOCKETS - 1) others.push(await reader(stack, person.idToken));
    assert.equal(await admitted(stack, person.idToken), null, 'the person is at the limit');

    slow.tcp.pause();
    for (let v = 0; v < VIEWS; v++) {
      slow.ws.send(JSON.stringify({ type: 'sub', sub: `v${v}`, query: lineQuery(person.uid, 1500 - v) }));
    }
    steady.ws.send(JSON.stringify({ type: 'sub', sub: 'own', query: lineQuery(person.uid, 10) }));
    await until(() => steady.frames.some((f) => f.sub === 'own'));

    // Reads are sent what changed: each write changes 100 contacts in every view, with 1 kB each.
    const contacts = (
      await admin(stack, 'POST', '/query', {
        collection: 'contacts',
        where: [{ field: 'uid', op: '==', value: person.uid }],
      })
    ).body.docs.slice(0, 100) as { id: string }[];
    let written = 0;
    const write = async () => {
      const last_message = `${'.'.repeat(1000)}w${written}`;
      const writes = contacts.map(({ id }) => ({ op: 'update', collection: 'contacts', id, data: { last_message } }));
      assert.equal((await admin(stack, 'POST', '/commit', { writes })).status, 200);
      written++;
      await new Promise((r) => setTimeout(r, 30));
    };
    let fresh: Reader | null = null;
    while (!fresh && written < WRITES) {
      await write();
      fresh = await admitted(stack, person.idToken);
    }
    assert.ok(fresh, 'a fresh socket was let in while writes went on');
    return { person, slow, steady, others, fresh, cutOffBy: Date.now(), write, written: () => written };
  }

  it('stops counting the cut-off socket at once; caught up within the grace, the client reads why it was closed', async () => {
    const { slow, others, fresh } = await cutOff('paused@example.com', '+15550188840');
    // The fresh socket was let in before the cut-off one was gone: catching up now, it still
    // receives its close frame.
    slow.tcp.resume();
    const closed = await Promise.race([slow.closed, new Promise((r) => setTimeout(() => r('still open'), 10_000))]);
    assert.deepEqual(closed, { code: 4408, reason: 'slow-reader' });
    for (const r of others) assert.equal(r.ws.readyState, WebSocket.OPEN);
    for (const r of [...others, fresh]) r.ws.close();
  });

  it('drops a cut-off client that does not catch up within the grace, and others go on', async () => {
    const { person, slow, steady, others, fresh, cutOffBy, write, written } = await cutOff(
      'dropped@example.com',
      '+15550188841',
    );
    while (written() < WRITES) await write();
    // The steady reader of the same person saw the last write, so the slow one was offered it too.
    await until(() => JSON.stringify(steady.frames.at(-1)).includes(`w${WRITES - 1}"`));
    const produced = WRITES * VIEWS * 400_000;

    // Past the grace the stack has dropped the connection: what the client reads when it
    // catches up ends without a close frame.
    await new Promise((r) => setTimeout(r, Math.max(0, cutOffBy + GRACE_MS + MARGIN_MS - Date.now())));
    slow.tcp.resume();
    const closed = await Promise.race([slow.closed, new Promise((r) => setTimeout(() => r('still open'), 10_000))]);
    assert.deepEqual(closed, { code: 1006, reason: '' });
    // What reached it is the cap and what the TCP buffers held, not everything it was offered.
    assert.ok(slow.bytes < produced / 3, `received ${slow.bytes} of ${produced} bytes`);

    // The person's other sockets are untouched and their reads are free again for the new socket.
    for (const r of others) assert.equal(r.ws.readyState, WebSocket.OPEN);
    fresh.ws.send(JSON.stringify({ type: 'sub', sub: 'fresh', query: lineQuery(person.uid, 1500) }));
    await until(() => fresh.frames.some((f) => f.sub === 'fresh'));
    assert.equal(fresh.frames.find((f) => f.sub === 'fresh')?.docs?.length, 1500);
    for (const r of [...others, fresh]) r.ws.close();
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
