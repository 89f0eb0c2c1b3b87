/*
 * Fills a person's places with requests that stay open, then probes the stack with plain reads to
 * see when it answers 429 and when 200. The limit is set to three; held requests come from raw
 * sockets that send five characters of their body, so a test can end one by dropping it or by
 * sending the rest. Sam's session shows that the count is kept per person.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { call } from '../test-support/client.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;
const LIMIT = 3;

before(async () => {
  ({ stack, dana, sam } = await startDemoStack({ env: { STACK_REQUESTS_PER_PERSON: String(LIMIT) } }));
});
after(() => stack.stop());

// An absent document of a line collection: anyone may look, and the answer is 200.
const ABSENT = { collection: 'contacts', id: 'nobody-here' };
const BODY = JSON.stringify(ABSENT);

/** A request whose body never finishes arriving: it stays open until its connection goes. */
async function heldRequest(token: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { port } = new URL(stack.origin);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise((done) => socket.once('connect', done));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // `Connection: close` makes the stack end the connection after answering, so the close event
  // marks a complete answer.
  const answer = new Promise<string>((done) => socket.once('close', () => done(text)));
  socket.write(
    `POST /db/v1/get HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${BODY.length}\r\nConnection: close\r\n\r\n${BODY.slice(0, 5)}`,
  );
  return { socket, answer };
}

const status = async (token: string) => (await call(stack, 'POST', '/db/v1/get', { token, body: ABSENT })).status;

async function eventually(token: string, expected: number): Promise<void> {
  // The stack notices a new or dropped connection in its own time, so the read is repeated every
  // 20 ms, about a hundred times, before the test fails.
  for (let tries = 0; (await status(token)) !== expected; tries++) {
    if (tries > 100) assert.fail(`never answered ${expected}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('one-shot requests in flight', () => {
  it('caps those of one person, leaves others alone, and frees a place when a request ends either way', async (t) => {
    const held = await Promise.all(Array.from({ length: LIMIT }, () => heldRequest(dana.idToken)));
    // Runs even when an assertion fails, so that Dana's places are free for the next test.
    t.after(() => held.forEach((h) => h.socket.destroy()));
    await eventually(dana.idToken, 429);
    const refused = await call(stack, 'POST', '/db/v1/query', {
      token: dana.idToken,
      body: { collection: 'contacts', where: [{ field: 'uid', op: '==', value: dana.uid }] },
    });
    assert.deepEqual([refused.status, refused.body.error.code], [429, 'resource-exhausted']);
    assert.equal(await status(sam.idToken), 200);

    // A dropped connection gives its place back, and so does an answer.
    held[0].socket.destroy();
    await eventually(dana.idToken, 200);
    // Two held requests and the read before fill all three places, so this one passes once that
    // read has given its place back.
    await eventually(dana.idToken, 200);
    held[1].socket.write(BODY.slice(5));
    assert.match(await held[1].answer, /^HTTP\/1.1 200/);
    const parallel = await Promise.all(Array.from({ length: LIMIT - 1 }, () => status(dana.idToken)));
    assert.deepEqual(parallel, Array(LIMIT - 1).fill(200));
  });

  it('does not count requests refused for their token', async () => {
    const forged = `${dana.idToken.slice(0, -4)}AAAA`;
    // Five at once, two past the limit: had they been counted, some could be 429 instead of 401.
    const refused = await Promise.all(Array.from({ length: LIMIT + 2 }, () => status(forged)));
    assert.deepEqual(refused, Array(LIMIT + 2).fill(401));
    assert.equal(await status(dana.idToken), 200);
  });
});
