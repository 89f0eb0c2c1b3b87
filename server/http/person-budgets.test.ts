/*
 * Runs one demo stack with its byte budgets cut to 1 or 2 MB and checks that a person who goes
 * past one gets 429 with `resource-exhausted`, and that, for the minute shares, somebody else is
 * still served. The stack and its counts are shared by the tests, so each test makes a person of
 * its own, whose spending starts at nothing. Refusals made before a body is read are seen through
 * a raw socket that announces a length and then stops.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call, signIn } from '../test-support/client.ts';

const MB = 1024 * 1024;
let stack: RunningStack;
let dana: Session;
let sam: Session;

before(async () => {
  ({ stack, dana, sam } = await startDemoStack({
    env: {
      STACK_UPLOAD_BYTES_PER_MINUTE: String(2 * MB),
      STACK_STORED_BYTES_PER_LINE: String(MB),
      STACK_COMMIT_BYTES_PER_MINUTE: String(MB),
      STACK_ANSWER_BYTES_PER_PERSON: String(MB),
    },
  }));
});
after(() => stack.stop());

const photo = (kb: number) => `data:image/jpeg;base64,${randomBytes(kb * 1024).toString('base64')}`;
const photoPath = (line: string) => `mms/${line}/${line}_${randomBytes(6).toString('hex')}.jpg`;
const upload = (token: string, path: string, dataUrl: string) =>
  call(stack, 'POST', '/storage/v1/upload', { token, body: { path, dataUrl } });
const filesOnDisk = () => readdirSync(join(stack.dataDir, 'files')).length;
const refusedAs = (answer: { status: number; body: any }) => [answer.status, answer.body?.error?.code];

async function newPerson(name: string, phone: string): Promise<Session> {
  const email = `${name}@example.com`;
  await admin(stack, 'POST', '/users', { email, fullName: name, phone, password: 'parley-demo-1' });
  return signIn(stack, email);
}

/** A request whose headers promise a body that never comes; resolves with what the stack answered. */
async function promisedBody(path: string, token: string, length: number): Promise<string> {
  // An ordinary client would send the whole body; a bare socket can stop after two characters of
  // it, so an answer shows that the length in the headers was enough to decide.
  const socket = connect(Number(new URL(stack.origin).port), '127.0.0.1');
  await new Promise((done) => socket.once('connect', done));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"`,
  );
  try {
    // Waits for the blank line that ends the answer's headers, about two seconds at most; with no
    // answer the text stays empty and the caller's match fails.
    for (let i = 0; i < 100 && !text.includes('\r\n\r\n'); i++) await new Promise((r) => setTimeout(r, 20));
    return text;
  } finally {
    socket.destroy();
  }
}

describe('per-person budgets', () => {
  it("refuses a person's uploads past a minute's share before reading them, keeping nothing", async () => {
    const pat = await newPerson('uploader', '+15550188901');
    assert.equal((await upload(pat.idToken, photoPath(pat.uid), photo(500))).status, 200);
    const before = filesOnDisk();
    // The first upload has used part of the 2 MB share, so a promise of the full 2 MB cannot fit.
    const early = await promisedBody('/storage/v1/upload', pat.idToken, 2 * MB);
    assert.match(early, /^HTTP\/1.1 429/);
    assert.match(early, /resource-exhausted/);
    assert.deepEqual(refusedAs(await upload(pat.idToken, photoPath(pat.uid), photo(900))), [429, 'resource-exhausted']);
    assert.equal(filesOnDisk(), before);
    // Another person's share is their own.
    assert.equal((await upload(sam.idToken, photoPath(sam.uid), photo(500))).status, 200);
  });

  it('refuses an upload the line has no room for, keeping nothing', async () => {
    const lee = await newPerson('filler', '+15550188902');
    assert.equal((await upload(lee.idToken, photoPath(lee.uid), photo(600))).status, 200);
    const before = filesOnDisk();
    // In base64 the two photos come to 1,638,400 characters, within the 2 MB minute, but decoded
    // they are 1,228,800 bytes, more than the 1 MB a line may store.
    assert.deepEqual(refusedAs(await upload(lee.idToken, photoPath(lee.uid), photo(600))), [429, 'resource-exhausted']);
    assert.equal(filesOnDisk(), before);
  });

  it("refuses a person's commits past a minute's share, before reading them", async () => {
    const kim = await newPerson('committer', '+15550188903');
    const big = (n: number) =>
      Array.from({ length: n }, () => ({
        op: 'set',
        collection: 'canned-responses',
        data: { uid: kim.uid, name: 'T', body: 'b'.repeat(1600), auto_keyword: null, isAwayMessageOption: false },
      }));
    const commit = (token: string, writes: unknown[]) =>
      call(stack, 'POST', '/db/v1/commit', { token, body: { writes } });
    assert.equal((await commit(kim.idToken, big(300))).status, 200);
    // The first commit's 300 texts of 1,600 characters are 480,000 bytes already; 600,000 more
    // would pass 1,048,576, though alone they would fit.
    assert.match(await promisedBody('/db/v1/commit', kim.idToken, 600_000), /^HTTP\/1.1 429/);
    assert.deepEqual(refusedAs(await commit(kim.idToken, big(300))), [429, 'resource-exhausted']);
    // `big` writes Kim's uid into the data, so it is replaced for Dana, whose commit passes while
    // Kim's share is spent.
    assert.equal(
      (
        await commit(
          dana.idToken,
          big(1).map((w) => ({ ...w, data: { ...w.data, uid: dana.uid } })),
        )
      ).status,
      200,
    );
  });
});
