/*
 * Signs in, renews and signs out against a running stack and checks the answers, error codes and
 * response times. One stack is started before the suites and shared, so failures recorded by one
 * test are still counted in the next; the throttling cases therefore use fresh accounts and a
 * separate range of loopback addresses each. The proxy suite starts a second stack, because the
 * trusted proxy is passed in the environment at start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { admin, call, signIn } from '../test-support/client.ts';

let stack: RunningStack;
const password = (email: string, pass: string) =>
  call(stack, 'POST', '/auth/v1/signInWithPassword', { body: { email, password: pass } });

before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

describe('password sign-in', () => {
  it('issues a one-hour ES256 ID token that the published keys verify', async () => {
    const session = await signIn(stack, 'owner@example.com');
    const jwks = await call(stack, 'GET', '/auth/v1/jwks');
    // Verifying with the served key set, and not with the stack's own code, also shows that an
    // outside verifier can find the signing key from the token's header.
    const { payload, protectedHeader } = await jwtVerify(session.idToken, createLocalJWKSet(jwks.body), {
      issuer: 'parley-local-stack',
      audience: 'parley-local',
    });
    assert.equal(protectedHeader.alg, 'ES256');
    assert.equal(payload.sub, session.uid);
    assert.equal(payload['email'], 'owner@example.com');
    // Written as a number and not taken from ID_TOKEN_SECONDS, so a change to that constant fails
    // here.
    assert.equal(payload.exp! - payload.iat!, 3600);
    assert.equal(typeof payload['auth_time'], 'number');
  });

  // Each row holds the case, e-mail, password and expected code. A wrong password and an unknown
  // address must share one code, or the answer would tell a caller which addresses have accounts.
  // Empty strings pass the route's schema, which only caps the length, so the last row is refused
  // later, for its e-mail.
  const refusals: [string, string, string, string][] = [
    ['a wrong password', 'owner@example.com', 'wrong-password', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@example.com', 'parley-demo-1', 'auth/invalid-credential'],
    ['a malformed address', 'not-an-address', 'parley-demo-1', 'auth/invalid-email'],
    ['an empty form', '', '', 'auth/invalid-email'],
  ];
  for (const [what, email, pass, code] of refusals) {
    it(`refuses ${what} with ${code}`, async () => {
      const answer = await password(email, pass);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.code, code);
    });
  }

  it('keeps the password hash out of every answer and of the output', async () => {
    const answer = await password('owner@example.com', 'parley-demo-1');
    assert.doesNotMatch(JSON.stringify(answer.body), /scrypt/);
    assert.doesNotMatch(stack.output(), /scrypt\$/);
  });
});

describe('sign-in throttling', () => {
  const from = (address: string, email: string, pass: string, headers?: Record<string, string>) =>
    call(stack, 'POST', '/auth/v1/signInWithPassword', { body: { email, password: pass }, from: address, headers });
  const timed = async (attempt: () => Promise<unknown>) => {
    const started = performance.now();
    await attempt();
    return performance.now() - started;
  };
  // Sorts a copy, because sort works in place. For 21 samples the index is floor(10.5) = 10, the
  // middle one, so a few slow calls hardly move the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let accounts = 0;
  /** A fresh account per case, so the failures of one case never slow another. */
  const freshAccount = async () => {
    accounts++;
    const email = `throttled${accounts}@example.com`;
    // Padding keeps the length fixed while the counter keeps numbers distinct: the first account
    // gets +15550190001.
    const phone = `+1555019${String(accounts).padStart(4, '0')}`;
    const made = await admin(stack, 'POST', '/users', {
      email,
      fullName: 'Throttled',
      phone,
      password: 'parley-demo-1',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    return email;
  };

  it('refuses the address that keeps failing, never the right password from another', async () => {
    const email = await freshAccount();
    // The throttle counts earlier failures only, so the fifth attempt sees four and still gets the
    // ordinary refusal; the sixth sees five and is turned away.
    for (let i = 0; i < 5; i++)
      assert.equal((await from('127.0.0.1', email, 'nope')).body.error.code, 'auth/invalid-credential');
    // Refused attempts add no failure, so the first two rows leave the account at five. The third
    // row then waits 250 * 2^2 = 1000 ms and adds a sixth, and the last waits 2000 ms but gets in.
    const table: [string, string, string, number, string | null][] = [
      ['the failing address, wrong password', '127.0.0.1', 'nope', 400, 'auth/too-many-requests'],
      ['the failing address, right password', '127.0.0.1', 'parley-demo-1', 400, 'auth/too-many-requests'],
      ['another address, wrong password', '127.0.0.3', 'nope', 400, 'auth/invalid-credential'],
      ['another address, right password', '127.0.0.2', 'parley-demo-1', 200, null],
    ];
    for (const [what, address, pass, status, code] of table) {
      const answer = await from(address, email, pass);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error?.code ?? null, code, what);
    }
  });

  it('makes an account failing from many addresses wait longer, without refusing it', async () => {
    const email = await freshAccount();
    const waits: number[] = [];
    // Each attempt comes from a new address, so only the account's count grows. With 0 to 5
    // earlier failures the delays are 0, 0, 0, 250, 500 and 1000 ms; asking for a 400 ms gap
    // leaves room for noise.
    for (let i = 0; i < 6; i++) waits.push(await timed(() => from(`127.0.1.${i + 1}`, email, 'nope')));
    assert.ok(waits[5] > waits[0] + 400, `waits grew: ${waits.map(Math.round).join(', ')} ms`);
    assert.equal((await from('127.0.1.99', email, 'parley-demo-1')).status, 200);
  });

  it('refuses an address spraying many accounts', async () => {
    // One failure per account keeps every pair far below its limit of five and adds no delay. Only
    // the address total grows: the twentieth attempt sees 19, the next one sees 20 and is refused.
    for (let i = 0; i < 20; i++)
      assert.equal((await from('127.0.2.1', `nobody${i}@example.com`, 'x')).body.error.code, 'auth/invalid-credential');
    assert.equal((await from('127.0.2.1', 'nobody-else@example.com', 'x')).body.error.code, 'auth/too-many-requests');
  });

  it('takes no client address from a header the stack was not told to trust', async () => {
    const email = await freshAccount();
    // The header names a different client each time. If it were believed, no address would pass
    // one failure and the right password below would succeed; the refusal shows that the
    // connection's own address was counted.
    for (let i = 0; i < 5; i++) await from('127.0.3.1', email, 'nope', { 'x-forwarded-for': `10.0.0.${i}` });
    const answer = await from('127.0.3.1', email, 'parley-demo-1', { 'x-forwarded-for': '10.0.0.99' });
    assert.equal(answer.body.error.code, 'auth/too-many-requests');
  });

  it('answers unknown and known e-mails in the same time', async () => {
    const email = await freshAccount();
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, each side first in turn, so the machine's load falls on both alike.
    for (let i = 0; i < 21; i++) {
      const knownTry = async () => {
        known.push(await timed(() => from('127.0.4.1', email, 'wrong-one')));
        // The right password forgives this address its failure, so no wait builds up.
        assert.equal((await from('127.0.4.1', email, 'parley-demo-1')).status, 200);
      };
      const unknownTry = async () => {
        // A new name each time keeps the account count at zero, so no delay applies. The five
        // addresses share 21 failures, at most five each, well under the limit of 20, so no sample
        // is a refusal.
        unknown.push(await timed(() => from(`127.0.4.${2 + (i % 5)}`, `stranger${i}@example.com`, 'wrong-one')));
      };
      for (const attempt of i % 2 ? [knownTry, unknownTry] : [unknownTry, knownTry]) await attempt();
    }
    const [a, b] = [median(known), median(unknown)];
    // The gap may be a fifth of the slower median: 100 ms against 81 ms passes, 100 ms against 75
    // ms fails.
    assert.ok(Math.abs(a - b) <= 0.2 * Math.max(a, b), `known ${a.toFixed(1)} ms, unknown ${b.toFixed(1)} ms`);
  });
});

describe('sign-in behind a named proxy', () => {
  let proxied: RunningStack;
  before(async () => {
    proxied = await startStack({ env: { STACK_TRUSTED_PROXY: '127.0.0.1' } });
  });
  after(() => proxied.stop());

  it("counts failures by the proxy's client address", async () => {
    const attempt = (client: string, pass: string) =>
      call(proxied, 'POST', '/auth/v1/signInWithPassword', {
        body: { email: 'owner@example.com', password: pass },
        headers: { 'x-forwarded-for': client },
      });
    // Only the header differs between the two clients. The first reaches five failures and is
    // refused even with the right password, while the second has none of its own and is merely
    // delayed.
    for (let i = 0; i < 5; i++) await attempt('203.0.113.7', 'nope');
    assert.equal((await attempt('203.0.113.7', 'parley-demo-1')).body.error.code, 'auth/too-many-requests');
    assert.equal((await attempt('198.51.100.2', 'parley-demo-1')).status, 200);
  });
});

describe('renewal and sign-out', () => {
  it('renews with a refresh token once, then refuses the used one', async () => {
    const session = await signIn(stack, 'owner@example.com');
    const renewed = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(renewed.status, 200);
    // A renewed token keeps the time of the original sign-in. Revocation compares auth_time with a
    // cut-off, so a renewal that moved it forward could outlive a revocation.
    assert.equal(decodeJwt(renewed.body.idToken)['auth_time'], decodeJwt(session.idToken)['auth_time']);
    const reused = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(reused.body.error.code, 'auth/user-token-expired');
    // Replaying the used token must not cancel its successor, which still renews.
    const again = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: renewed.body.refreshToken } });
    assert.equal(again.status, 200);
  });

  it('forgets the refresh token at sign-out', async () => {
    const session = await signIn(stack, 'owner@example.com');
    await call(stack, 'POST', '/auth/v1/signOut', { body: { refreshToken: session.refreshToken } });
    const renewed = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(renewed.body.error.code, 'auth/user-token-expired');
  });
});

describe('custom tokens', () => {
  it('refuses a token the stack did not mint, and an ID token in its place', async () => {
    const session = await signIn(stack, 'owner@example.com');
    // The ID token has the right key and issuer but is meant for another audience, so this case
    // depends on the audience check alone.
    for (const token of ['made.up.token', session.idToken]) {
      const answer = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } });
      assert.equal(answer.body.error.code, 'auth/invalid-custom-token');
    }
  });
});
