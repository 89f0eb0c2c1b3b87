import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from '@playwright/test';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { probePostback as probe } from '../test-support/postback-probe.ts';
import { admin, call, signIn } from '../test-support/client.ts';

let stack: RunningStack;
let danaUid: string;
const PAGE = '/backend/sso/saml?ProviderName=Demo%20SSO';

before(async () => {
  stack = await startStack();
  danaUid = (await signIn(stack, 'owner@example.com')).uid;
});
after(() => stack.stop());

interface Loaded {
  readonly status: number;
  readonly html: string;
  readonly headers: Headers;
}

async function load(path: string, init: RequestInit = {}): Promise<Loaded> {
  const response = await fetch(`${stack.origin}${path}`, init);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/** Opens the choice page as a browser would: its nonce and the cookie that binds it. */
async function openChoice(): Promise<{ page: Loaded; nonce: string; cookie: string }> {
  const page = await load(PAGE);
  const nonce = /name="nonce" value="([^"]+)"/.exec(page.html)?.[1];
  const cookie = page.headers.get('set-cookie')?.split(';')[0];
  assert.ok(nonce && cookie, 'the page carries a nonce and sets a cookie');
  return { page, nonce, cookie };
}

const choose = (fields: Record<string, string>, cookie?: string) =>
  load('/backend/sso/saml/complete', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

describe('the sign-on page', () => {
  it('offers the demo accounts and a refusal, under a strict policy, without SAMLPostback', async () => {
    const { page } = await openChoice();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    const policy = page.headers.get('content-security-policy')!;
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /script-src 'nonce-[^']+'/);
    assert.doesNotMatch(policy, /unsafe-inline/);
    assert.match(page.headers.get('set-cookie')!, /HttpOnly/);
    assert.match(page.headers.get('set-cookie')!, /SameSite=Lax/);
    assert.match(page.html, /Demo SSO/);
    assert.match(page.html, /owner@example\.com/);
    assert.match(page.html, /teammate@example\.com/);
    assert.match(page.html, /value="fail"/);
    assert.match(page.html, /action="\/backend\/sso\/saml\/complete"/);
    assert.doesNotMatch(page.html, /SAMLPostback|src=|href=/);
    assert.equal(probe(page.html), null);
  });

  it('ends with SAMLPostback returning a custom token for the chosen account', async () => {
    const { nonce, cookie } = await openChoice();
    const done = await choose({ nonce, account: danaUid }, cookie);
    assert.equal(done.status, 200);
    assert.equal(done.headers.get('cache-control'), 'private, no-store');
    const answer = probe(done.html) as { token: string };
    assert.deepEqual(Object.keys(answer), ['token']);
    const session = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token: answer.token } });
    assert.equal(session.status, 200);
    assert.equal(session.body.uid, danaUid);
  });

  it('ends with SAMLPostback returning an error when the sign-in is refused', async () => {
    const { nonce, cookie } = await openChoice();
    const done = await choose({ nonce, account: 'fail' }, cookie);
    assert.equal(done.status, 200);
    assert.deepEqual(probe(done.html), { error: 'The identity provider refused the sign-in' });
  });

  it('refuses a used, foreign or missing nonce, and an unknown account, without SAMLPostback', async () => {
    const used = await openChoice();
    assert.equal((await choose({ nonce: used.nonce, account: danaUid }, used.cookie)).status, 200);
    const other = await openChoice();
    const third = await openChoice();
    const fourth = await openChoice();
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ['a nonce used before', { nonce: used.nonce, account: danaUid }, used.cookie, 403],
      ['a nonce never issued', { nonce: 'A'.repeat(43), account: danaUid }, other.cookie, 403],
      ['a nonce without its cookie', { nonce: other.nonce, account: danaUid }, undefined, 403],
      [
        "a nonce with another browser's cookie",
        { nonce: third.nonce, account: danaUid },
        'parley_sso=' + 'B'.repeat(43),
        403,
      ],
      ['an account that does not exist', { nonce: fourth.nonce, account: 'NoSuchAccount' }, fourth.cookie, 400],
    ];
    for (const [what, fields, cookie, status] of cases) {
      const answer = await choose(fields, cookie);
      assert.equal(answer.status, status, what);
      assert.match(answer.headers.get('content-type')!, /^text\/html/, what);
      assert.equal(probe(answer.html), null, what);
    }
    // A refused attempt burns the nonce too.
    assert.equal((await choose({ nonce: other.nonce, account: danaUid }, other.cookie)).status, 403);
  });

  it('answers a malformed form post with a 400 JSON error', async () => {
    const { nonce, cookie } = await openChoice();
    const malformed: Record<string, string>[] = [
      { nonce },
      { account: danaUid },
      { nonce, account: danaUid, extra: 'x' },
    ];
    for (const fields of malformed) {
      const answer = await choose(fields, cookie);
      assert.equal(answer.status, 400);
      assert.equal(JSON.parse(answer.html).error.code, 'invalid-argument');
    }
  });

  it('shows an error page, without SAMLPostback, for an unknown or missing provider', async () => {
    for (const path of [
      '/backend/sso/saml?ProviderName=Other',
      '/backend/sso/saml',
      '/backend/sso/saml?ProviderName=demo%20sso',
    ]) {
      const page = await load(path);
      assert.equal(page.status, 404, path);
      assert.match(page.html, /Unknown identity provider/);
      assert.equal(probe(page.html), null);
      assert.equal(page.headers.get('set-cookie'), null);
    }
  });

  it('escapes the names it shows', async () => {
    const created = await admin(stack, 'POST', '/users', {
      email: 'mallory@example.com',
      fullName: '<img src=x onerror="alert(1)">&co',
      phone: '+15550100099',
      password: 'mallory-pass',
    });
    assert.equal(created.status, 200);
    const { page } = await openChoice();
    assert.match(page.html, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt;&amp;co/);
    assert.doesNotMatch(page.html, /<img/);
  });
});

describe('the sign-on exchange in a real browser', () => {
  it('runs the page script under its policy and defines SAMLPostback only at the end', async () => {
    const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
    try {
      const page = await browser.newPage();
      const violations: string[] = [];
      page.on('console', (entry) => {
        if (/Content Security Policy/i.test(entry.text())) violations.push(entry.text());
      });
      const probeScript = () => {
        const g = globalThis as unknown as { SAMLPostback?: () => unknown };
        return typeof g.SAMLPostback === 'function' ? g.SAMLPostback() : null;
      };
      await page.goto(`${stack.origin}/backend/sso/saml?ProviderName=Demo SSO`);
      assert.equal(await page.evaluate(probeScript), null);
      await Promise.all([page.waitForLoadState('load'), page.click('button:has-text("Dana Owner")')]);
      await page.waitForURL(/\/complete$/);
      const answer = (await page.evaluate(probeScript)) as { token: string };
      const session = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token: answer.token } });
      assert.equal(session.body.uid, danaUid);
      assert.deepEqual(violations, []);
    } finally {
      await browser.close();
    }
  });
});
