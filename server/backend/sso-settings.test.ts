import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSigningIdentity } from '../test-support/saml-idp.ts';
import { loadSsoSettings } from './sso-settings.ts';

const ORIGIN = 'https://texts.example.com';

describe('identity providers from SSO_PROVIDERS_FILE', () => {
  it('reads a provider, its certificate from a file beside it, and the defaults', async () => {
    const { certPem } = await makeSigningIdentity();
    const dir = mkdtempSync(join(tmpdir(), 'parley-sso-settings-'));
    try {
      writeFileSync(join(dir, 'idp.pem'), certPem);
      const body = certPem.replace(/-----[A-Z ]+-----|\s/g, '');
      const file = join(dir, 'providers.json');
      const base = { entryPoint: 'https://idp.example/sso', issuer: 'https://idp.example' };
      writeFileSync(
        file,
        JSON.stringify([
          { ...base, name: 'Acme', certFile: 'idp.pem', domains: ['Acme.Example'] },
          { ...base, name: 'Bare', cert: body, showLoginButton: false, signedResponse: false },
        ]),
      );
      const settings = loadSsoSettings({ SSO_PROVIDERS_FILE: file }, ORIGIN);
      assert.equal(settings.entityId, `${ORIGIN}/backend/sso/idp`);
      assert.equal(settings.acsUrl, `${ORIGIN}/backend/sso/idp/acs`);
      const [acme, bare] = settings.providers;
      assert.deepEqual(
        [acme.certs, acme.domains, acme.color, acme.showLoginButton, acme.signedResponse],
        [[certPem], ['acme.example'], '', true, true],
      );
      assert.match(bare.certs[0], /^-----BEGIN CERTIFICATE-----\n/);
      assert.deepEqual([bare.showLoginButton, bare.signedResponse, bare.domains], [false, false, null]);

      const wrong: [string, unknown, RegExp][] = [
        ['not a list', { name: 'A' }, /holds a list/],
        ['no name', [{ ...base, cert: certPem }], /name is required/],
        ['no certificate', [{ ...base, name: 'A' }], /cert or certFile is required/],
        ['not a certificate', [{ ...base, name: 'A', cert: 'hello' }], /not an X\.509 certificate/],
        ['an unknown setting', [{ ...base, name: 'A', cert: certPem, audience: 'x' }], /unknown setting "audience"/],
        [
          'a sign-on address that is no web address',
          [{ ...base, name: 'A', cert: certPem, entryPoint: 'javascript:x' }],
          /entryPoint/,
        ],
        [
          'one name twice',
          [
            { ...base, name: 'A', cert: certPem },
            { ...base, name: 'A', cert: certPem },
          ],
          /twice/,
        ],
      ];
      for (const [what, content, error] of wrong) {
        writeFileSync(file, JSON.stringify(content));
        assert.throws(() => loadSsoSettings({ SSO_PROVIDERS_FILE: file }, ORIGIN), error, what);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes this service’s key pair from two files, which must belong together', async () => {
    const [own, other] = await Promise.all([makeSigningIdentity('Us'), makeSigningIdentity('Not us')]);
    const dir = mkdtempSync(join(tmpdir(), 'parley-sso-key-'));
    try {
      const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
      const [key, cert, otherCert] = [
        file('sp.key', own.keyPem),
        file('sp.pem', own.certPem),
        file('x.pem', other.certPem),
      ];
      const settings = loadSsoSettings({ SSO_SP_KEY_FILE: key, SSO_SP_CERT_FILE: cert }, ORIGIN);
      assert.deepEqual(settings.serviceKey, { key: own.keyPem, cert: own.certPem });
      const wrong: [string, NodeJS.ProcessEnv, RegExp][] = [
        ['a key alone', { SSO_SP_KEY_FILE: key }, /go together/],
        ['another key’s certificate', { SSO_SP_KEY_FILE: key, SSO_SP_CERT_FILE: otherCert }, /not the key's/],
        ['a missing file', { SSO_SP_KEY_FILE: join(dir, 'none'), SSO_SP_CERT_FILE: cert }, /could not be read/],
      ];
      for (const [what, env, error] of wrong) assert.throws(() => loadSsoSettings(env, ORIGIN), error, what);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has none without the setting, and takes the entity id the operator gives', () => {
    assert.deepEqual(loadSsoSettings({ SSO_ENTITY_ID: 'urn:parley:texts' }, ORIGIN), {
      providers: [],
      entityId: 'urn:parley:texts',
      acsUrl: `${ORIGIN}/backend/sso/idp/acs`,
      serviceKey: null,
    });
  });
});
