import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verify } from 'node:crypto';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { probePostback as probe } from '../test-support/postback-probe.ts';
import { call, signIn } from '../test-support/client.ts';
import { makeSigningIdentity, startTestIdp, type SigningIdentity, type TestIdp } from '../test-support/saml-idp.ts';
import { NO_ACCOUNT } from './saml-sign-on.routes.ts';
import { REFUSED_SIGN_IN } from './sign-on-pages.ts';

let stack: RunningStack;
let idp: TestIdp;
let forger: TestIdp;
let elsewhere: TestIdp;
let stale: TestIdp;
let early: TestIdp;
let settingsDir: string;
let danaUid: string;
let own: SigningIdentity;

before(async () => {
  idp = await startTestIdp();
  // Same issuer, its own key: what an attacker who does not hold the provider's key can make.
  forger = await startTestIdp({ signWith: await makeSigningIdentity('Forger') });
  elsewhere = await startTestIdp({ issuer: 'https://idp.elsewhere.test', audience: 'https://another-service.test' });
  // Answers valid for an hour (the provider's default), made two hours ago or ten minutes ahead.
  stale = await startTestIdp({ issuer: 'https://idp.stale.test', clockOffsetMs: -2 * 3_600_000 });
  early = await startTestIdp({ issuer: 'https://idp.early.test', clockOffsetMs: 10 * 60_000 });
  settingsDir = mkdtempSync(join(tmpdir(), 'parley-sso-'));
  writeFileSync(join(settingsDir, 'idp.pem'), idp.certPem);
  const providers = [
    { name: 'Acme', entryPoint: idp.ssoUrl, issuer: idp.issuer, certFile: 'idp.pem', color: '#0a5' },
    { name: 'Forged', entryPoint: forger.ssoUrl, issuer: idp.issuer, cert: idp.certPem },
    { name: 'Elsewhere', entryPoint: elsewhere.ssoUrl, issuer: elsewhere.issuer, cert: elsewhere.certPem },
    { name: 'Wrong issuer', entryPoint: idp.ssoUrl, issuer: 'https://idp.someone-else.test', cert: idp.certPem },
    { name: 'Other domain', entryPoint: idp.ssoUrl, issuer: idp.issuer, cert: idp.certPem, domains: ['acme.test'] },
    { name: 'Stale', entryPoint: stale.ssoUrl, issuer: stale.issuer, cert: stale.certPem },
    { name: 'Early', entryPoint: early.ssoUrl, issuer: early.issuer, cert: early.certPem },
  ];
  writeFileSync(join(settingsDir, 'providers.json'), JSON.stringify(providers));
  // This service's own key pair: its requests are signed.
  own = await makeSigningIdentity('Parley');
  writeFileSync(join(settingsDir, 'sp.key'), own.keyPem);
  writeFileSync(join(settingsDir, 'sp.pem'), own.certPem);
  stack = await startStack({
    env: {
      SSO_PROVIDERS_FILE: join(settingsDir, 'providers.json'),
      SSO_SP_KEY_FILE: join(settingsDir, 'sp.key'),
      SSO_SP_CERT_FILE: join(settingsDir, 'sp.pem'),
    },
  });
  danaUid = (await signIn(stack, 'owner@example.com')).uid;
});
after(async () => {
  await stack.stop();
  await Promise.all([idp.stop(), forger.stop(), elsewhere.stop(), stale.stop(), early.stop()]);
  rmSync(settingsDir, { recursive: true, force: true });
});

interface Answer {
  readonly SAMLResponse: string;
  readonly RelayState: string;
}

/** Opens the sign-on page as the app does; answers the cookie it set and where it sends the browser. */
async function begin(provider: string): Promise<{ cookie: string; location: URL }> {
  const response = await fetch(`${stack.origin}/backend/sso/idp?ProviderName=${encodeURIComponent(provider)}`, {
    redirect: 'manual',
  });
  assert.equal(response.status, 302, await response.text());
  return {
    cookie: response.headers.get('set-cookie')!.split(';')[0],
    location: new URL(response.headers.get('location')!),
  };
}

/** Signs in at the identity provider the page sent the browser to; answers what it posts back. */
async function vouch(location: URL, email: string, from: TestIdp): Promise<Answer> {
  const page = await fetch(`${location.origin}/sso/sign-in`, {
    method: 'POST',
    body: new URLSearchParams({
      SAMLRequest: location.searchParams.get('SAMLRequest')!,
      RelayState: location.searchParams.get('RelayState')!,
      email,
    }),
  });
  assert.equal(page.status, 200, await page.text());
  const { SAMLResponse, RelayState } = from.answers.at(-1)!;
  return { SAMLResponse, RelayState };
}

/** Posts the answer as the browser does (a cross-site post: no cookie) and follows to the last page. */
async function complete(answer: Answer, cookie: string | null): Promise<{ status: number; html: string }> {
  const posted = await fetch(`${stack.origin}/backend/sso/idp/acs`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...answer }),
  });
  if (posted.status !== 303) return { status: posted.status, html: await posted.text() };
  const done = await fetch(new URL(posted.headers.get('location')!, stack.origin), {
    headers: cookie ? { cookie } : {},
  });
  return { status: done.status, html: await done.text() };
}

async function signOn(provider: string, email: string, from = idp) {
  const { cookie, location } = await begin(provider);
  const answer = await vouch(location, email, from);
  return { answer, cookie, ...(await complete(answer, cookie)) };
}

async function assertSignsIn(html: string, uid: string): Promise<void> {
  const answer = probe(html) as { token: string };
  assert.deepEqual(Object.keys(answer), ['token']);
  const session = await call(stack, 'POST', '/auth/v1/signInWithCustomToken', { body: { token: answer.token } });
  assert.equal(session.body.uid, uid);
}

const refusal = (html: string) => (probe(html) as { error?: unknown }).error;

describe('single sign-on through a SAML identity provider', () => {
  it('lists the configured providers instead of the demo one, and serves no demo page', async () => {
    const listed = await call(stack, 'GET', '/backend/auth/providers');
    assert.deepEqual(listed.body[0], {
      backendURL: 'sso/idp',
      name: 'Acme',
      type: 'SAML',
      color: '#0a5',
      showLoginButton: true,
    });
    assert.equal(listed.body.length, 7);
    assert.equal((await fetch(`${stack.origin}/backend/sso/saml?ProviderName=Demo%20SSO`)).status, 404);
  });

  it("serves this service's metadata: its entity id, its certificate and where answers are posted", async () => {
    const response = await fetch(`${stack.origin}/backend/sso/idp/metadata`);
    const xml = await response.text();
    assert.match(response.headers.get('content-type')!, /^application\/samlmetadata\+xml/);
    assert.match(xml, new RegExp(`entityID="${stack.origin}/backend/sso/idp"`));
    assert.match(xml, new RegExp(`Location="${stack.origin}/backend/sso/idp/acs"`));
    assert.match(xml, /AuthnRequestsSigned="true"/);
    const certBody = own.certPem.replace(/-----[A-Z ]+-----|\s/g, '');
    assert.ok(xml.replace(/\s/g, '').includes(certBody), 'the certificate to check requests by');
  });

  it('sends the browser to the provider with a signed request for this service, bound to a nonce', async () => {
    const { cookie, location } = await begin('Acme');
    assert.equal(`${location.origin}${location.pathname}`, idp.ssoUrl);
    assert.match(location.searchParams.get('RelayState')!, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(location.searchParams.get('SAMLRequest'));
    assert.match(cookie, /^parley_sso=/);
    // HTTP-Redirect binding: the signature covers the query's own encoded parts, in this order.
    const parts = location.search.slice(1).split('&');
    const signed = ['SAMLRequest', 'RelayState', 'SigAlg'].map((name) => parts.find((p) => p.startsWith(`${name}=`)));
    assert.equal(location.searchParams.get('SigAlg'), 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256');
    const signature = Buffer.from(location.searchParams.get('Signature')!, 'base64');
    assert.ok(verify('sha256', Buffer.from(signed.join('&')), own.certPem, signature));
  });

  it('signs in the account with the e-mail address the provider vouched for, in any case', async () => {
    for (const email of ['owner@example.com', 'Owner@Example.COM']) {
      const done = await signOn('Acme', email);
      assert.equal(done.status, 200, email);
      await assertSignsIn(done.html, danaUid);
    }
  });

  it('refuses, on SAMLPostback with an error, every answer that must not sign anyone in', async () => {
    const EXPIRED = /expired or was already used/;
    const cases: [string, string | RegExp, () => Promise<{ status: number; html: string }>][] = [
      ['an unknown e-mail address', NO_ACCOUNT, () => signOn('Acme', 'nobody@example.com')],
      ['an answer signed with another key', REFUSED_SIGN_IN, () => signOn('Forged', 'owner@example.com', forger)],
      ['an answer for another audience', REFUSED_SIGN_IN, () => signOn('Elsewhere', 'owner@example.com', elsewhere)],
      ['an answer from another issuer', REFUSED_SIGN_IN, () => signOn('Wrong issuer', 'owner@example.com')],
      ['an answer past its time window', REFUSED_SIGN_IN, () => signOn('Stale', 'owner@example.com', stale)],
      ['an answer before its time window', REFUSED_SIGN_IN, () => signOn('Early', 'owner@example.com', early)],
      ['an account outside the provider’s domains', NO_ACCOUNT, () => signOn('Other domain', 'owner@example.com')],
      [
        'a valid answer whose e-mail address was changed',
        REFUSED_SIGN_IN,
        async () => {
          const { cookie, location } = await begin('Acme');
          const answer = await vouch(location, 'teammate@example.com', idp);
          const xml = Buffer.from(answer.SAMLResponse, 'base64').toString('utf8');
          assert.match(xml, /teammate@example\.com/);
          const SAMLResponse = Buffer.from(xml.replaceAll('teammate@example.com', 'owner@example.com')).toString(
            'base64',
          );
          return complete({ ...answer, SAMLResponse }, cookie);
        },
      ],
      [
        'a replayed answer',
        EXPIRED,
        async () => {
          const first = await signOn('Acme', 'owner@example.com');
          await assertSignsIn(first.html, danaUid);
          return complete(first.answer, first.cookie);
        },
      ],
      [
        "an answer to another sign-on's request",
        REFUSED_SIGN_IN,
        async () => {
          const mine = await begin('Acme');
          const theirs = await begin('Acme');
          const answer = await vouch(theirs.location, 'owner@example.com', idp);
          return complete({ ...answer, RelayState: mine.location.searchParams.get('RelayState')! }, mine.cookie);
        },
      ],
      [
        'a valid answer finished in another browser',
        /begun in another browser/,
        async () => {
          const { location } = await begin('Acme');
          return complete(await vouch(location, 'owner@example.com', idp), null);
        },
      ],
      [
        'an answer to no sign-on at all',
        EXPIRED,
        () => complete({ SAMLResponse: idp.answers[0].SAMLResponse, RelayState: 'A'.repeat(43) }, null),
      ],
    ];
    for (const [what, error, attempt] of cases) {
      const done = await attempt();
      assert.equal(done.status, 403, what);
      assert.match(String(refusal(done.html)), typeof error === 'string' ? new RegExp(`^${error}$`) : error, what);
      assert.doesNotMatch(done.html, /"token"/, what);
    }
  });

  it('answers a malformed post with a 400 and an unknown provider with an error page', async () => {
    const malformed = await fetch(`${stack.origin}/backend/sso/idp/acs`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'RelayState=x',
    });
    assert.equal(malformed.status, 400);
    const unknown = await fetch(`${stack.origin}/backend/sso/idp?ProviderName=Nobody`);
    assert.equal(unknown.status, 404);
    assert.equal(probe(await unknown.text()), null);
  });
});
