/*
 * Checks over HTTP and on live sockets what a running stack refuses: reserved field names, callers
 * without credentials, reads and sockets past a person's limit, and tokens that are expired,
 * revoked or used twice. On a socket a refusal arrives as an error frame, as a close code (4401
 * for the token, 4429 for too many sockets), or as both. The tests share one stack and the
 * sessions of Dana and Sam, so a test that revokes someone uses a new person or puts a working
 * session back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { admin, call, signIn } from '../test-support/client.ts';
import { documentsApi } from '../test-support/documents.ts';
import { LiveClient } from '../test-support/live-client.ts';
import { signWithStackKey } from '../test-support/tokens.ts';

let stack: RunningStack;
let dana: Session;
/**
 * Not constant after `before`: the revocation test stores a new session here once it has made the
 * earlier ones useless.
 */
let sam: Session;

before(async () => {
  // Small limits, so a test can reach them.
  ({ stack, dana, sam } = await startDemoStack({
    env: { LIVE_AUTH_DEADLINE_MS: '400', LIVE_READS_PER_PERSON: '4', LIVE_SOCKETS_PER_PERSON: '2' },
  }));
});
after(() => stack.stop());

const contactsOf = (line: string, extra: Record<string, unknown> = {}) => ({
  collection: 'contacts',
  where: [
    { field: 'uid', op: '==', value: line },
    ...Object.entries(extra).map(([field, value]) => ({ field, op: '==', value })),
  ],
});
/**
 * Polls every 50 ms and gives back whatever `closed` holds at the end, so callers write `?.code`
 * and a socket still open fails their comparison.
 */
const closedWithin = async (live: LiveClient, ms: number) => {
  for (let waited = 0; waited < ms && !live.closed; waited += 50) await new Promise((r) => setTimeout(r, 50));
  return live.closed;
};

describe('field names that reach an object prototype', () => {
  // In JavaScript these names lead from a plain object to the prototypes it shares with others, so
  // a write that followed one of them could change objects far from the document.
  const RESERVED = ['__proto__', 'constructor', 'prototype'];
  // Raw JSON, so the reserved key travels as an own property, as a hostile client would send it.
  const shapes: [string, (key: string, line: string, id: string) => string][] = [
    [
      'a top-level field of a new document',
      (k, line) => `{"op":"set","collection":"contacts","data":{"uid":"${line}","${k}":{"polluted":true}}}`,
    ],
    [
      'a nested field of a new document',
      (k, line) => `{"op":"set","collection":"contacts","data":{"uid":"${line}","a":{"b":{"${k}":{"polluted":true}}}}}`,
    ],
    [
      'a dotted update',
      (k, _line, id) => `{"op":"update","collection":"contacts","id":"${id}","data":{"a.${k}.polluted":true}}`,
    ],
    [
      'an update of a map',
      (k, _line, id) => `{"op":"update","collection":"contacts","id":"${id}","data":{"a":{"${k}":{"polluted":true}}}}`,
    ],
  ];

  it('refuses them in every write, allowed or refused by the rules, and changes nothing', async () => {
    const asDana = documentsApi(stack, dana.idToken);
    const own = await asDana.add('contacts', { uid: dana.uid, full_name: 'Kept' });
    // Sam's own line is not shared with Dana: the same writes there are refused by the rules too.
    const samsContact = await documentsApi(stack, sam.idToken).add('contacts', { uid: sam.uid, full_name: 'Not hers' });
    // Three names, four shapes and two lines make 24 commits. The first two shapes create a
    // document on the given line, the last two update the given contact; each ignores the value it
    // does not need.
    for (const key of RESERVED) {
      for (const [what, write] of shapes) {
        for (const [line, id] of [
          [dana.uid, own],
          [sam.uid, samsContact],
        ]) {
          const answer = await call(stack, 'POST', '/db/v1/commit', {
            token: dana.idToken,
            raw: `{"writes":[${write(key, line, id)}]}`,
          });
          // Both answers count as a refusal: on Sam's line either the check of the names (400) or
          // the rules (403) may speak first.
          assert.ok([400, 403].includes(answer.status), `${key} in ${what}: ${answer.status}`);
        }
      }
    }
    assert.deepEqual((await asDana.get('contacts', own)).body.data, { uid: dana.uid, full_name: 'Kept' });
  });

  it('refuses them in query values over HTTP and on the socket', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    for (const key of RESERVED) {
      const raw = `{"collection":"contacts","where":[{"field":"uid","op":"==","value":"${dana.uid}"},{"field":"m","op":"==","value":{"${key}":{"polluted":true}}}]}`;
      const answer = await call(stack, 'POST', '/db/v1/query', { token: dana.idToken, raw });
      assert.equal(answer.status, 400, key);
      // The reserved name also serves as the subscription's own name, and the error must come back
      // under it for `forSub` to find.
      live.send(`{"type":"sub","sub":"${key}","query":${raw}}`);
      assert.equal((await live.forSub(key)).code, 'invalid-argument', key);
    }
    live.close();
  });

  it('leaves sign-in, reads and writes working for everyone afterwards', async () => {
    const again = await signIn(stack, 'teammate@example.com');
    const api = documentsApi(stack, again.idToken);
    const id = await api.add('contacts', { uid: again.uid, full_name: 'After' });
    assert.equal((await api.get('contacts', id)).body.data.full_name, 'After');
    assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
  });
});

describe('the edge checks the caller before the body', () => {
  it('answers 401 to an empty body without credentials', async () => {
    const cases: [string, string][] = [
      ['/admin/v1/users', 'the operator API without its key'],
      ['/db/v1/query', 'a query without a token'],
      ['/db/v1/commit', 'a commit without a token'],
      ['/db/v1/get', 'a read without a token'],
    ];
    for (const [path, what] of cases) {
      // The body names no collection and no writes, so a 401 rather than a complaint about its
      // shape shows that credentials are looked at first.
      const answer = await call(stack, 'POST', path, { body: {} });
      assert.equal(answer.status, 401, what);
      assert.equal(answer.body.error.code, 'unauthenticated', what);
    }
  });

  it('refuses a socket subscription with a property the query shape does not have, as HTTP does', async () => {
    const live = await LiveClient.open(stack, dana.idToken);
    // `select` is the surplus property. The stack's validator is set not to remove such extras, so
    // the query is refused instead of running as if nothing had been asked.
    const query = { ...contactsOf(dana.uid), select: ['full_name'] };
    const frame = await live.subscribe('extra', { query });
    assert.equal(frame.code, 'invalid-argument');
    assert.equal((await call(stack, 'POST', '/db/v1/query', { token: dana.idToken, body: query })).status, 400);
    live.close();
  });
});

describe('live-read limits', () => {
  it('closes a socket that sends no auth frame in time', async () => {
    // Opened without a token, so no auth frame goes out; the deadline is 400 ms here, and the
    // three seconds waited are slack for a slow machine.
    const live = await LiveClient.open(stack);
    const closed = await closedWithin(live, 3000);
    assert.equal(closed?.code, 4401);
  });

  it('caps the reads of one person across all their sockets, and leaves other people alone', async () => {
    const [first, second] = [await LiveClient.open(stack, sam.idToken), await LiveClient.open(stack, sam.idToken)];
    for (let i = 0; i < 4; i++) {
      // Odd numbers run on `first` (r1, r3) and even ones on `second` (r0, r2). Neither socket
      // holds more than two, so the cap of four must be counted across both.
      const frame = await (i % 2 ? first : second).subscribe(`r${i}`, { query: contactsOf(sam.uid, { n: i }) });
      assert.equal(frame.type, 'query');
    }
    assert.equal((await first.subscribe('over', { query: contactsOf(sam.uid, { n: 9 }) })).code, 'resource-exhausted');
    // Opening succeeds even past the limit of two; the refusal comes afterwards as the close code.
    const third = await LiveClient.open(stack, sam.idToken);
    assert.equal((await closedWithin(third, 2000))?.code, 4429, 'a third socket of the same person');

    const other = await LiveClient.open(stack, dana.idToken);
    assert.equal((await other.subscribe('mine', { query: contactsOf(dana.uid) })).type, 'query');
    // Ending a read frees its place.
    first.send({ type: 'unsub', sub: 'r1' });
    // `r1` ran on `first`, so that socket ended it. Three reads are left and this one is the
    // fourth again.
    assert.equal((await first.subscribe('freed', { query: contactsOf(sam.uid, { n: 8 }) })).type, 'query');
    for (const live of [first, second, other]) live.close();
  });

  it("ends live reads at the token's own expiry", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Times in a token are whole seconds here. Rounding `now` down leaves between one and two
    // seconds to subscribe before the token runs out.
    const token = await signWithStackKey(stack, { sub: dana.uid, iat: now, exp: now + 2 });
    const live = await LiveClient.open(stack, token);
    assert.equal((await live.subscribe('line', { doc: { collection: 'users', id: dana.uid } })).type, 'doc');
    const closed = await closedWithin(live, 4000);
    assert.equal(closed?.code, 4401);
  });
});

describe('revocation', () => {
  it("refuses a revoked person's earlier token at once and ends their running reads", async () => {
    const person = await signIn(stack, 'teammate@example.com');
    const live = await LiveClient.open(stack, person.idToken);
    assert.equal((await live.subscribe('line', { doc: { collection: 'users', id: person.uid } })).type, 'doc');
    // Set up before the revocation, since the error frame can arrive ahead of the answer to the
    // admin call.
    const ended = live.next((f) => f.type === 'error' && f.code === 'unauthenticated');
    assert.equal((await admin(stack, 'POST', '/revoke', { email: 'teammate@example.com' })).status, 200);
    await ended;
    assert.equal((await closedWithin(live, 3000))?.code, 4401);
    const read = await call(stack, 'POST', '/db/v1/get', {
      token: person.idToken,
      body: { collection: 'users', id: person.uid },
    });
    assert.equal(read.status, 401);
    // A plain revocation spoils the refresh token too; with `withClaim`, in the next test, it
    // still brings a new token.
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: person.refreshToken } });
    assert.equal(renewal.status, 400);

    // Signing in again, even within the same second, gives a working session.
    const fresh = await signIn(stack, 'teammate@example.com');
    const again = await call(stack, 'POST', '/db/v1/get', {
      token: fresh.idToken,
      body: { collection: 'users', id: fresh.uid },
    });
    assert.equal(again.status, 200);
    sam = fresh;
  });

  it('refuses an earlier revocation claim everywhere but the person’s own key, until the token is renewed', async () => {
    const email = 'claim@example.com';
    await admin(stack, 'POST', '/users', {
      email,
      fullName: 'Claim',
      phone: '+15550188830',
      password: 'parley-demo-1',
    });
    const earlier = await signIn(stack, email);
    const { uid } = earlier;
    const ownKey = { doc: { collection: 'revocationKeys', id: uid } };
    const ownLine = { doc: { collection: 'users', id: uid } };

    const live = await LiveClient.open(stack, earlier.idToken);
    await live.subscribe('key', ownKey);
    await live.subscribe('line', ownLine);
    const newKey = live.forSub('key');
    // An error frame without `sub` concerns the whole socket, not one of its two reads.
    const refused = live.next((f) => f.type === 'error' && f.sub === undefined);
    assert.equal((await admin(stack, 'POST', '/revoke', { email, withClaim: true })).status, 200);
    // The key's new state still reaches the app, so it knows to renew; then the socket closes.
    const key = (await newKey).data.revocationKey as string;
    assert.equal((await refused).code, 'unauthenticated');
    assert.equal((await closedWithin(live, 3000))?.code, 4401);
    // Made while the earlier token is locked out, so that reading this name later proves a fresh
    // read of the line rather than something the socket had before.
    await admin(stack, 'POST', '/commit', {
      writes: [{ op: 'update', collection: 'users', id: uid, data: { full_name: 'Changed meanwhile' } }],
    });

    // Label, path, body and the status expected with the earlier token. Reading the own key lets
    // the app learn that it must renew, and forgetting a push token passes as well; the other five
    // are refused.
    const calls: [string, string, unknown, number][] = [
      ['read the own key', '/db/v1/get', { collection: 'revocationKeys', id: uid }, 200],
      ['read the own line', '/db/v1/get', { collection: 'users', id: uid }, 401],
      ['query the own contacts', '/db/v1/query', contactsOf(uid), 401],
      [
        'write the away message',
        '/db/v1/commit',
        { writes: [{ op: 'update', collection: 'users', id: uid, data: { autoReplyMessage: null } }] },
        401,
      ],
      ['register a push token', '/backend/api/saveFCMToken', { fcmToken: 'device-1' }, 401],
      ['forget a push token', '/backend/api/deleteFCMToken', { fcmToken: 'device-1' }, 200],
      ['ask for a file address', '/storage/v1/url', { path: `mms/${uid}/${uid}_a.jpg` }, 401],
    ];
    const statuses = async (token: string) => {
      const seen: Record<string, number> = {};
      // One call after another, each kept under its label, so a failed comparison names the call;
      // labels must differ or a result would be lost.
      for (const [what, path, body] of calls) seen[what] = (await call(stack, 'POST', path, { token, body })).status;
      return seen;
    };
    assert.deepEqual(await statuses(earlier.idToken), Object.fromEntries(calls.map(([what, , , s]) => [what, s])));

    // A socket still takes the earlier token, and serves it the own key only.
    const again = await LiveClient.open(stack, earlier.idToken);
    assert.equal(again.frames[0]?.type, 'ready');
    assert.equal((await again.subscribe('key', ownKey)).data.revocationKey, key);
    assert.equal((await again.subscribe('line', ownLine)).code, 'unauthenticated');

    // Renewal brings the new key in the claim, and with it everything works again.
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: earlier.refreshToken } });
    const renewed = renewal.body.idToken as string;
    assert.equal(JSON.parse(Buffer.from(renewed.split('.')[1], 'base64url').toString()).revocationKey, key);
    const now = await statuses(renewed);
    // A 404 is fine, as this test uploads no file at the path it asks for; what matters is that no
    // call gets 401 any more.
    assert.ok(
      Object.values(now).every((status) => status === 200 || status === 404),
      JSON.stringify(now),
    );
    again.send({ type: 'auth', token: renewed });
    await again.next((f) => f.type === 'ready');
    assert.equal((await again.subscribe('line', ownLine)).data.full_name, 'Changed meanwhile');

    // Going back to the earlier token while holding reads of the line ends the socket.
    again.send({ type: 'auth', token: earlier.idToken });
    assert.equal((await closedWithin(again, 3000))?.code, 4401);
    // The single document frame is the one just read with the renewed token: the first attempt got
    // an error, and nothing more came after going back.
    assert.equal(again.frames.filter((f) => f.sub === 'line' && f.type === 'doc').length, 1);
  });

  it('takes a custom token once, and only while it is fresh', async () => {
    const { token } = (await admin(stack, 'POST', '/customToken', { uid: dana.uid })).body;
    const first = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } });
    assert.equal(first.status, 200);
    const second = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } });
    assert.equal(second.body.error.code, 'auth/invalid-custom-token');
    // `iat` and `exp` are in seconds, so 300 is five minutes; the claims show the lifetime without
    // a wait for its end.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    assert.ok(claims.exp - claims.iat <= 300, 'lives five minutes at most');
  });
});
