/*
 * Exercises the backend endpoints on one demo stack with two signed-in people, Dana and Sam.
 * Beyond the answers, it reads the stored state: user documents through a helper, device tokens
 * straight from the stack's SQLite file. The stack is shared by all suites, so a token saved by an
 * earlier test would break the exact lists compared in the push-token test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { SignJWT, generateKeyPair } from 'jose';
import type { RunningStack } from '../test-support/stack-process.ts';
import { startDemoStack, type Session } from '../test-support/demo-stack.ts';
import { call } from '../test-support/client.ts';
import { signWithStackKey } from '../test-support/tokens.ts';
import { readDocument } from './test-fixtures.ts';

let stack: RunningStack;
let dana: Session;
let sam: Session;

before(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ stack, dana, sam } = await startDemoStack());
});
after(() => stack.stop());

/** The stored device tokens as "uid token" texts, sorted. */
const deviceTokens = (): string[] => {
  // A second, read-only connection to the database of the running stack, so looking can't change
  // what is tested. It is opened for each call and closed even when the query throws.
  const db = new DatabaseSync(join(stack.dataDir, 'stack.db'), { readOnly: true });
  try {
    const rows = db.prepare('SELECT uid, token FROM device_tokens').all() as { uid: string; token: string }[];
    return rows.map((row) => `${row.uid} ${row.token}`).sort();
  } finally {
    db.close();
  }
};

describe('auth/providers', () => {
  it('lists the demo provider without asking for a token', async () => {
    const answer = await call(stack, 'GET', '/backend/auth/providers');
    assert.equal(answer.status, 200);
    // The strict comparison covers the whole list, so an added provider or field fails here. That
    // matters because anyone can read this answer without a token.
    assert.deepEqual(answer.body, [
      { backendURL: 'sso/saml', name: 'Demo SSO', type: 'SAML', color: '', showLoginButton: true },
    ]);
  });
});

describe('bearer tokens', () => {
  // Every row is tried with each bad token, 6 endpoints by 4 tokens. An endpoint added to the
  // backend is covered only once it is listed here.
  const endpoints: [string, string, unknown][] = [
    ['POST', '/backend/importRequest', { importList: [] }],
    ['POST', '/backend/frontend/editUserMessageSettings', { signatureEnabled: true, signatureText: 'x' }],
    ['POST', '/backend/api/saveFCMToken', { fcmToken: 'device-1' }],
    ['POST', '/backend/api/deleteFCMToken', { fcmToken: 'device-1' }],
    ['GET', '/backend/getContactConsentRequirement?contact=abc', undefined],
    ['POST', '/backend/deleteConversation', { contact_id: 'abc' }],
  ];
  // The tokens are made by functions because this table is built before the hook above has run,
  // when dana is still undefined. Each function is called inside its test.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['a malformed token', async () => 'not.a-token'],
    [
      'a token signed by another key',
      async () => {
        const { privateKey } = await generateKeyPair('ES256');
        const now = Math.floor(Date.now() / 1000);
        // Issuer, audience, subject and lifetime are all as the stack expects, so only the
        // signature can cause the refusal. The header has no key id, but the stack's set holds a
        // single ES256 key, which is tried anyway.
        return new SignJWT({ user_id: dana.uid, email: dana.email, auth_time: now })
          .setProtectedHeader({ alg: 'ES256' })
          .setIssuer('parley-local-stack')
          .setAudience('parley-local')
          .setSubject(dana.uid)
          .setIssuedAt(now)
          .setExpirationTime(now + 3600)
          .sign(privateKey);
      },
    ],
    [
      'an expired token',
      async () => {
        const now = Math.floor(Date.now() / 1000);
        // Signed with the stack's own key and given the usual one-hour life, but that hour ended
        // an hour ago.
        return signWithStackKey(stack, { sub: dana.uid, iat: now - 7200, exp: now - 3600 });
      },
    ],
  ];
  for (const [what, token] of badTokens) {
    it(`refuses ${what} with 401 on every authenticated endpoint`, async () => {
      const bearer = await token();
      for (const [method, path, body] of endpoints) {
        const answer = await call(stack, method, path, { body, token: bearer });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal(answer.body.error.code, 'unauthenticated', `${method} ${path}`);
      }
    });
  }
});

describe('frontend/editUserMessageSettings', () => {
  it("stores the signature on the caller's own line, even for a caller who reaches other lines", async () => {
    // Taken before Sam's call so the last assertion can show that Dana's document is untouched.
    // The request names no target; the line has to come from the token.
    const danaBefore = await readDocument(stack, 'users', dana.uid);
    const answer = await call(stack, 'POST', '/backend/frontend/editUserMessageSettings', {
      token: sam.idToken,
      body: { signatureEnabled: true, signatureText: '— Sam <team>' },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { success: true });
    const samLine = await readDocument(stack, 'users', sam.uid);
    assert.equal(samLine.signatureEnabled, true);
    // The dash and angle brackets must come back unchanged, so the text is stored as typed,
    // without escaping.
    assert.equal(samLine.signatureText, '— Sam <team>');
    assert.deepEqual(await readDocument(stack, 'users', dana.uid), danaBefore);
  });

  // A validator that converts types, as Fastify's default does, would accept 'true', 1 and 5, and
  // one that drops unknown fields would accept the uid row. These rows fail if the endpoint ever
  // becomes that lenient.
  const wrongShapes: [string, unknown][] = [
    ['a missing text', { signatureEnabled: true }],
    ['a text for the switch', { signatureEnabled: 'true', signatureText: 'x' }],
    ['a number for the switch', { signatureEnabled: 1, signatureText: 'x' }],
    ['a number for the text', { signatureEnabled: true, signatureText: 5 }],
    ['an extra field', { signatureEnabled: true, signatureText: 'x', uid: 'someone-else' }],
    ['an over-long text', { signatureEnabled: true, signatureText: 'x'.repeat(2001) }],
  ];
  for (const [what, body] of wrongShapes) {
    it(`refuses ${what} with 400 and changes nothing`, async () => {
      // Read afresh for each case, so the comparison holds whatever earlier tests left in the
      // document.
      const before = await readDocument(stack, 'users', dana.uid);
      const answer = await call(stack, 'POST', '/backend/frontend/editUserMessageSettings', {
        token: dana.idToken,
        body,
      });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.code, 'invalid-argument');
      assert.deepEqual(await readDocument(stack, 'users', dana.uid), before);
    });
  }
});

describe('push tokens', () => {
  it('records a device token for the caller and forgets it again', async () => {
    const save = (token: string, fcmToken: string) =>
      call(stack, 'POST', '/backend/api/saveFCMToken', { token, body: { fcmToken } });
    assert.deepEqual((await save(dana.idToken, 'dana-phone')).body, { success: true });
    // Saving the same token twice must leave one row: the list below has two entries, not three.
    await save(dana.idToken, 'dana-phone');
    await save(sam.idToken, 'sam-phone');
    // The expected list is sorted as well, because the order of the two uids isn't known
    // beforehand.
    assert.deepEqual(deviceTokens(), [`${dana.uid} dana-phone`, `${sam.uid} sam-phone`].sort());

    // A person can only withdraw their own device's token.
    await call(stack, 'POST', '/backend/api/deleteFCMToken', { token: sam.idToken, body: { fcmToken: 'dana-phone' } });
    const deleted = await call(stack, 'POST', '/backend/api/deleteFCMToken', {
      token: dana.idToken,
      body: { fcmToken: 'dana-phone' },
    });
    assert.deepEqual(deleted.body, { success: true });
    assert.deepEqual(deviceTokens(), [`${sam.uid} sam-phone`]);
  });

  it('refuses an empty or missing token with 400', async () => {
    for (const body of [{ fcmToken: '' }, {}, { fcmToken: 42 }, { token: 'x' }]) {
      const answer = await call(stack, 'POST', '/backend/api/saveFCMToken', { token: dana.idToken, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    // Rows read "uid token", so an empty token would end in a space, and the value from the
    // misnamed field would end in " x".
    assert.ok(!deviceTokens().some((row) => row.endsWith(' ') || row.endsWith(' x')));
  });
});
