import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { call, signIn } from '../test-support/client.ts';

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
    const { payload, protectedHeader } = await jwtVerify(session.idToken, createLocalJWKSet(jwks.body), {
      issuer: 'parley-local-stack',
      audience: 'parley-local',
    });
    assert.equal(protectedHeader.alg, 'ES256');
    assert.equal(payload.sub, session.uid);
    assert.equal(payload['email'], 'owner@example.com');
    assert.equal(payload.exp! - payload.iat!, 3600);
    assert.equal(typeof payload['auth_time'], 'number');
  });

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

  it('locks an account after 5 failed attempts, even for the right password', async () => {
    for (let i = 0; i < 5; i++)
      assert.equal((await password('teammate@example.com', 'nope')).body.error.code, 'auth/invalid-credential');
    assert.equal((await password('teammate@example.com', 'nope')).body.error.code, 'auth/too-many-requests');
    assert.equal((await password('teammate@example.com', 'parley-demo-1')).body.error.code, 'auth/too-many-requests');
  });

  it('keeps the password hash out of every answer and of the output', async () => {
    const answer = await password('owner@example.com', 'parley-demo-1');
    assert.doesNotMatch(JSON.stringify(answer.body), /scrypt/);
    assert.doesNotMatch(stack.output(), /scrypt\$/);
  });
});

describe('renewal and sign-out', () => {
  it('renews with a refresh token once, then refuses the used one', async () => {
    const session = await signIn(stack, 'owner@example.com');
    const renewed = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(renewed.status, 200);
    assert.equal(decodeJwt(renewed.body.idToken)['auth_time'], decodeJwt(session.idToken)['auth_time']);
    const reused = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(reused.body.error.code, 'auth/user-token-expired');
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
    for (const token of ['made.up.token', session.idToken]) {
      const answer = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } });
      assert.equal(answer.body.error.code, 'auth/invalid-custom-token');
    }
  });
});
