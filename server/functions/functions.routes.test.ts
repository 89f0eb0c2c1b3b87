import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { admin, call, signIn } from '../test-support/client.ts';

let stack: RunningStack;

before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

const requestReset = (body: unknown) => call(stack, 'POST', '/functions/v1/sendPasswordResetEmail', { body });

const outbox = (): string[] => {
  const dir = join(stack.dataDir, 'outbox');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

/** Asks for a reset of the address and reads the mail it produced. */
async function resetMail(
  email: string,
): Promise<{ to: string; subject: string; text: string; token: string; link: string }> {
  const before = outbox();
  const answer = await requestReset({ data: { email } });
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.body, { result: null });
  const added = outbox().filter((name) => !before.includes(name));
  assert.equal(added.length, 1, 'one mail per request');
  const mail = JSON.parse(readFileSync(join(stack.dataDir, 'outbox', added[0]), 'utf8'));
  const link = new RegExp(`${stack.origin}/reset-password\\?token=([A-Za-z0-9_-]+)`).exec(mail.text);
  assert.ok(link, 'the mail carries the reset link');
  return { ...mail, token: link[1], link: link[0] };
}

const page = async (path: string, form?: Record<string, string>) => {
  const response = await fetch(`${stack.origin}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
};

const passwordSignIn = (email: string, password: string) =>
  call(stack, 'POST', '/auth/v1/signInWithPassword', { body: { email, password } });

const storedResetHashes = (): string[] => {
  const db = new DatabaseSync(join(stack.dataDir, 'stack.db'), { readOnly: true });
  try {
    return (db.prepare('SELECT token_hash FROM password_resets').all() as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
  } finally {
    db.close();
  }
};

describe('sendPasswordResetEmail and the reset page', () => {
  it('mails a single-use link that sets a new password', async () => {
    const oldSession = await signIn(stack, 'owner@example.com');
    const mail = await resetMail('Owner@Example.com ');
    assert.equal(mail.to, 'owner@example.com');
    assert.ok(mail.subject.length > 0);
    const hashes = storedResetHashes();
    assert.ok(!hashes.includes(mail.token), 'the token itself is not stored');
    assert.ok(hashes.includes(createHash('sha256').update(mail.token).digest('base64url')));

    const form = await page(new URL(mail.link).pathname + new URL(mail.link).search);
    assert.equal(form.status, 200);
    assert.match(form.headers.get('content-security-policy')!, /default-src 'none'/);
    assert.equal(form.headers.get('referrer-policy'), 'no-referrer');
    assert.match(form.html, /type="password"/);
    assert.match(form.html, /owner@example\.com/);
    assert.doesNotMatch(form.html, /src=|href=/);

    const refusals: [string, Record<string, string>, RegExp][] = [
      [
        'a password of five characters',
        { token: mail.token, password: 'short', confirm: 'short' },
        /at least 6 characters/,
      ],
      ['two different passwords', { token: mail.token, password: 'new-pass-1', confirm: 'new-pass-2' }, /differ/],
    ];
    for (const [what, fields, message] of refusals) {
      const refused = await page('/reset-password', fields);
      assert.equal(refused.status, 400, what);
      assert.match(refused.html, message, what);
    }
    assert.equal((await passwordSignIn('owner@example.com', 'short')).status, 400);

    // The refusals left the link usable.
    const done = await page('/reset-password', {
      token: mail.token,
      password: 'brand-new-pass',
      confirm: 'brand-new-pass',
    });
    assert.equal(done.status, 200);
    assert.match(done.html, /Password changed/);
    assert.equal((await passwordSignIn('owner@example.com', 'brand-new-pass')).status, 200);
    const old = await passwordSignIn('owner@example.com', 'parley-demo-1');
    assert.equal(old.body.error.code, 'auth/invalid-credential');
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: oldSession.refreshToken } });
    assert.equal(renewal.body.error.code, 'auth/user-token-expired', 'sessions from before the reset end');

    // Used once: the link is dead.
    const again = await page('/reset-password', {
      token: mail.token,
      password: 'another-pass',
      confirm: 'another-pass',
    });
    assert.equal(again.status, 400);
    assert.match(again.html, /invalid, has expired or was already used/);
    assert.equal((await page(`/reset-password?token=${mail.token}`)).status, 400);
    assert.equal((await passwordSignIn('owner@example.com', 'another-pass')).status, 400);
  });

  it('keeps only the newest link of an account alive', async () => {
    const first = await resetMail('teammate@example.com');
    const second = await resetMail('teammate@example.com');
    assert.notEqual(first.token, second.token);
    assert.equal((await page(`/reset-password?token=${first.token}`)).status, 400);
    assert.equal((await page(`/reset-password?token=${second.token}`)).status, 200);
  });

  it('refuses links that are unknown or expired', async () => {
    const expired = 'expired-token-for-the-test-000000000000000';
    const db = new DatabaseSync(join(stack.dataDir, 'stack.db'));
    try {
      const owner = (db.prepare("SELECT uid FROM accounts WHERE email = 'owner@example.com'").get() as { uid: string })
        .uid;
      db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        createHash('sha256').update(expired).digest('base64url'),
        owner,
        Date.now() - 1,
      );
    } finally {
      db.close();
    }
    for (const token of [expired, 'never-issued', '']) {
      const shown = await page(`/reset-password?token=${token}`);
      assert.equal(shown.status, 400, token);
      assert.doesNotMatch(shown.html, /type="password"/);
      const posted = await page('/reset-password', { token, password: 'whatever-pass' });
      assert.equal(posted.status, 400, token);
    }
    assert.equal((await passwordSignIn('owner@example.com', 'whatever-pass')).status, 400);
  });

  it('refuses bad requests with their codes and mails nothing', async () => {
    const before = outbox();
    const cases: [string, unknown, number, string][] = [
      ['a malformed address', { data: { email: 'not-an-address' } }, 400, 'auth/invalid-email'],
      ['an empty address', { data: { email: '' } }, 400, 'auth/invalid-email'],
      ['an address without an account', { data: { email: 'nobody@example.com' } }, 404, 'auth/user-not-found'],
      ['no data', {}, 400, 'invalid-argument'],
      ['no address', { data: {} }, 400, 'invalid-argument'],
      ['a numeric address', { data: { email: 5 } }, 400, 'invalid-argument'],
      ['the address outside data', { email: 'owner@example.com' }, 400, 'invalid-argument'],
      [
        'an extra field',
        { data: { email: 'owner@example.com', redirect: 'https://evil.example' } },
        400,
        'invalid-argument',
      ],
    ];
    for (const [what, body, status, code] of cases) {
      const answer = await requestReset(body);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error.code, code, what);
      assert.equal(typeof answer.body.error.message, 'string', what);
    }
    assert.deepEqual(outbox(), before);
  });

  it('refuses unknown functions with 404', async () => {
    const answer = await call(stack, 'POST', '/functions/v1/deleteEverything', { body: { data: {} } });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.error.code, 'not-found');
  });

  it('sends one address a few mails at most within a while, and others theirs still', async () => {
    const email = 'flooded@example.com';
    await admin(stack, 'POST', '/users', {
      email,
      fullName: 'Flooded',
      phone: '+15550188810',
      password: 'parley-demo-1',
    });
    for (let i = 0; i < 3; i++) await resetMail(email);
    const before = outbox();
    const refused = await requestReset({ data: { email } });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, 'auth/too-many-requests');
    assert.deepEqual(outbox(), before, 'no mail goes out');
    await resetMail('owner@example.com');
  });

  it('answers one client a limited number of requests, then refuses it, and others still', async () => {
    const ask = (from: string) =>
      call(stack, 'POST', '/functions/v1/sendPasswordResetEmail', {
        body: { data: { email: 'nobody@example.com' } },
        from,
      });
    for (let i = 0; i < 20; i++) assert.equal((await ask('127.0.5.1')).body.error.code, 'auth/user-not-found');
    const refused = await ask('127.0.5.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, 'auth/too-many-requests');
    assert.equal((await ask('127.0.5.2')).body.error.code, 'auth/user-not-found');
  });
});
