/// <reference lib="dom" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { webcrypto } from 'node:crypto';
import type { AddressInfo } from 'node:net';
// The certificate maker's dependency injection needs the metadata polyfill loaded first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

interface SamlpResponse {
  set(name: string, value: string): void;
  send(statusOrBody: number | string, body?: unknown): void;
}
type Middleware = (req: unknown, res: SamlpResponse, next: (error?: unknown) => void) => void;
const requireHere = createRequire(import.meta.url);
const samlp = requireHere('samlp') as { auth(options: Record<string, unknown>): Middleware };
// The clock the assertions' times come from: the date library of the assertion maker.
const assertionClock = createRequire(requireHere.resolve('saml'))('moment') as { now: () => number };

export interface SigningIdentity {
  readonly certPem: string;
  readonly keyPem: string;
}

/** A fresh RSA key and self-signed certificate, made at test time. */
export async function makeSigningIdentity(commonName = 'Parley test IdP'): Promise<SigningIdentity> {
  x509.cryptoProvider.set(webcrypto as Crypto);
  const algorithm = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: `CN=${commonName}`,
    notBefore: new Date(Date.now() - 86_400_000),
    notAfter: new Date(Date.now() + 86_400_000),
    signingAlgorithm: algorithm,
    keys,
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  const keyPem = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`;
  return { certPem: cert.toString('pem'), keyPem };
}

export interface TestIdpOptions {
  readonly issuer?: string;
  /** Signs with this identity while the service trusts another: a forged answer. */
  readonly signWith?: SigningIdentity;
  /** Names this audience instead of the one the request came from. */
  readonly audience?: string;
  /** The host name in its addresses: `localhost` makes it another site than a stack on 127.0.0.1. */
  readonly hostName?: string;
  /** Dates its answers this far from now (negative: in the past), as a wrong clock or a stale answer would. */
  readonly clockOffsetMs?: number;
}

export interface TestIdp {
  readonly origin: string;
  readonly ssoUrl: string;
  readonly issuer: string;
  /** The certificate the service is told to trust. */
  readonly certPem: string;
  /** Every answer it posted, newest last: `{ acs, SAMLResponse, RelayState }`. */
  readonly answers: { acs: string; SAMLResponse: string; RelayState: string }[];
  stop(): Promise<void>;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function formOf(request: IncomingMessage): Promise<Record<string, string>> {
  let body = '';
  for await (const chunk of request) body += chunk;
  return Object.fromEntries(new URLSearchParams(body));
}

/**
 * A SAML 2.0 identity provider for tests, on Auth0's `samlp`: its sign-in page asks for the
 * e-mail address to vouch for (no password), then posts a signed answer to the service.
 */
export async function startTestIdp(options: TestIdpOptions = {}): Promise<TestIdp> {
  const trusted = await makeSigningIdentity();
  const signer = options.signWith ?? trusted;
  const issuer = options.issuer ?? 'https://idp.parley.test';
  const answers: TestIdp['answers'] = [];

  const signIn = (form: Record<string, string>, res: ServerResponse) => {
    const email = form['email'] ?? '';
    const reply: SamlpResponse = {
      set: (name, value) => res.setHeader(name, value),
      send: (statusOrBody, body) => {
        res.statusCode = typeof statusOrBody === 'number' ? statusOrBody : 200;
        res.end(String(typeof statusOrBody === 'number' ? (body ?? '') : statusOrBody));
      },
    };
    const realNow = assertionClock.now;
    const handler = samlp.auth({
      issuer,
      cert: signer.certPem,
      key: signer.keyPem,
      signResponse: true,
      ...(options.audience ? { audience: options.audience } : {}),
      getUserFromRequest: () => ({
        id: email,
        emails: [{ value: email }],
        displayName: email,
        name: { givenName: '', familyName: '' },
      }),
      getPostURL: (_audience: string, dom: Document | null, _req: unknown, done: (e: null, url: string) => void) =>
        done(null, dom?.documentElement.getAttribute('AssertionConsumerServiceURL') ?? ''),
      responseHandler: (response: Buffer, opts: { postUrl: string }, _req: unknown, res2: SamlpResponse) => {
        assertionClock.now = realNow;
        const answer = { acs: opts.postUrl, SAMLResponse: response.toString('base64'), RelayState: form['RelayState'] };
        answers.push(answer);
        res2.set('Content-Type', 'text/html');
        res2.send(`<!doctype html><title>Signing in</title><form method="post" action="${escape(answer.acs)}">
<input type="hidden" name="SAMLResponse" value="${escape(answer.SAMLResponse)}">
<input type="hidden" name="RelayState" value="${escape(answer.RelayState)}">
<button type="submit">Continue</button></form><script>document.forms[0].submit()</script>`);
      },
    });
    // The request is read asynchronously; the clock stays moved until the answer is made.
    if (options.clockOffsetMs) assertionClock.now = () => Date.now() + options.clockOffsetMs!;
    handler(
      { method: 'GET', query: { SAMLRequest: form['SAMLRequest'], RelayState: form['RelayState'] } },
      { ...reply, send: (...args) => ((assertionClock.now = realNow), reply.send(...args)) },
      (error) => ((assertionClock.now = realNow), reply.send(500, String(error))),
    );
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://idp');
    if (req.method === 'GET' && url.pathname === '/sso') {
      const field = (name: string) =>
        `<input type="hidden" name="${name}" value="${escape(url.searchParams.get(name) ?? '')}">`;
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><title>Test identity provider</title><h1>Test identity provider</h1>
<form method="post" action="/sso/sign-in">${field('SAMLRequest')}${field('RelayState')}
<label>E-mail <input name="email" type="email"></label><button type="submit">Sign in</button></form>`);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/sso/sign-in') {
      formOf(req).then(
        (form) => signIn(form, res),
        () => res.end(),
      );
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://${options.hostName ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ssoUrl: `${origin}/sso`,
    issuer,
    certPem: trusted.certPem,
    answers,
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
