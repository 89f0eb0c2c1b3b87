import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeSigningIdentity, type SigningIdentity } from '../test-support/saml-idp.ts';
import { ssoSettingsOnFirebase } from './sso-params.ts';
import { firebaseSignOnProviders } from './sso-providers.ts';

const NAMES = ['SSO_PROVIDERS', 'SSO_ENTITY_ID', 'PUBLIC_ORIGIN', 'SSO_SP_KEY', 'SSO_SP_CERT'];
const ORIGIN = 'https://texts.example.com';
let idp: SigningIdentity;
let own: SigningIdentity;
let other: SigningIdentity;

before(async () => {
  [idp, own, other] = await Promise.all([
    makeSigningIdentity(),
    makeSigningIdentity('Us'),
    makeSigningIdentity('Not us'),
  ]);
});
after(() => NAMES.forEach((name) => delete process.env[name]));

/** The functions' parameters as Cloud Functions hands them over: in the environment. */
function withParams(values: Record<string, string>): void {
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, values);
}

const providers = (extra: object = {}) =>
  JSON.stringify([
    {
      name: 'Acme',
      entryPoint: 'https://idp.acme.example/sso',
      issuer: 'https://idp.acme.example',
      cert: idp.certPem,
      ...extra,
    },
  ]);

describe('single sign-on settings from the functions’ parameters', () => {
  it('reads the providers, with this service’s names under the public origin', () => {
    withParams({ SSO_PROVIDERS: providers(), PUBLIC_ORIGIN: ORIGIN, SSO_SP_KEY: 'none', SSO_SP_CERT: 'none' });
    const settings = ssoSettingsOnFirebase({ withServiceKey: true });
    assert.deepEqual(
      [settings.providers.map((p) => p.name), settings.entityId, settings.acsUrl, settings.serviceKey],
      [['Acme'], `${ORIGIN}/api/sso/idp`, `${ORIGIN}/api/sso/idp/acs`, null],
    );
    assert.deepEqual(firebaseSignOnProviders(), [
      { backendURL: 'sso/idp', name: 'Acme', type: 'SAML', color: '', showLoginButton: true },
    ]);
  });

  it('takes the key pair only where it is asked for, and only a pair that belongs together', () => {
    const base = { SSO_PROVIDERS: providers(), PUBLIC_ORIGIN: ORIGIN, SSO_ENTITY_ID: 'urn:parley:texts' };
    withParams({ ...base, SSO_SP_KEY: own.keyPem, SSO_SP_CERT: own.certPem });
    const settings = ssoSettingsOnFirebase({ withServiceKey: true });
    assert.deepEqual(
      [settings.entityId, settings.serviceKey],
      ['urn:parley:texts', { key: own.keyPem, cert: own.certPem }],
    );
    assert.equal(ssoSettingsOnFirebase({ withServiceKey: false }).serviceKey, null);
    const wrong: [string, Record<string, string>, RegExp][] = [
      ['a key without its certificate', { SSO_SP_KEY: own.keyPem, SSO_SP_CERT: 'none' }, /go together/],
      ['another key’s certificate', { SSO_SP_KEY: own.keyPem, SSO_SP_CERT: other.certPem }, /not the key's/],
      ['no PEM at all', { SSO_SP_KEY: 'secret', SSO_SP_CERT: own.certPem }, /not a PEM private key/],
    ];
    for (const [what, pair, error] of wrong) {
      withParams({ ...base, ...pair });
      assert.throws(() => ssoSettingsOnFirebase({ withServiceKey: true }), error, what);
    }
  });

  it('refuses what the pages cannot use; the REST backend then offers no provider', () => {
    const wrong: [string, Record<string, string>, RegExp][] = [
      ['no public origin', { SSO_PROVIDERS: providers() }, /PUBLIC_ORIGIN/],
      ['an origin with a path', { SSO_PROVIDERS: providers(), PUBLIC_ORIGIN: `${ORIGIN}/app` }, /PUBLIC_ORIGIN/],
      [
        'a certificate file',
        { SSO_PROVIDERS: providers({ cert: undefined, certFile: 'idp.pem' }), PUBLIC_ORIGIN: ORIGIN },
        /certFile/,
      ],
      ['no JSON', { SSO_PROVIDERS: '[{', PUBLIC_ORIGIN: ORIGIN }, /SSO_PROVIDERS could not be read as JSON/],
    ];
    for (const [what, params, error] of wrong) {
      withParams(params);
      assert.throws(() => ssoSettingsOnFirebase({ withServiceKey: false }), error, what);
      assert.deepEqual(firebaseSignOnProviders(), [], what);
    }
    withParams({ SSO_PROVIDERS: '  ' });
    assert.deepEqual(
      ssoSettingsOnFirebase({ withServiceKey: false }).providers,
      [],
      'blank: none, and no origin needed',
    );
  });
});
