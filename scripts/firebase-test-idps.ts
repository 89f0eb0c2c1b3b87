/**
 * The identity providers `npm run test:firebase` signs in through (e2e-firebase/sso.test.ts):
 * test SAML identity providers on `localhost`, another site than the emulators' 127.0.0.1, as a
 * business's provider is, and the functions' settings that name them.
 */
import { makeSigningIdentity, startTestIdp } from '../server/test-support/saml-idp.ts';

export interface TestIdps {
  readonly functionsEnv: Record<string, string>;
  readonly functionsSecrets: Record<string, string>;
  stop(): Promise<void>;
}

export async function startTestIdps(): Promise<TestIdps> {
  const real = await startTestIdp({ hostName: 'localhost' });
  // Same issuer, its own key: what an attacker who does not hold the provider's key can make.
  const forger = await startTestIdp({ hostName: 'localhost', signWith: await makeSigningIdentity('Forger') });
  const elsewhere = await startTestIdp({
    hostName: 'localhost',
    issuer: 'https://idp.elsewhere.test',
    audience: 'https://another-service.test',
  });
  const providers = [
    { name: 'Acme', entryPoint: real.ssoUrl, issuer: real.issuer, cert: real.certPem, color: '#0b5fff' },
    { name: 'Forged', entryPoint: forger.ssoUrl, issuer: real.issuer, cert: real.certPem },
    { name: 'Elsewhere', entryPoint: elsewhere.ssoUrl, issuer: elsewhere.issuer, cert: elsewhere.certPem },
  ];
  // The service signs its requests, as a deployment with a key pair does.
  const own = await makeSigningIdentity('Parley on the emulators');
  return {
    functionsEnv: { SSO_PROVIDERS: JSON.stringify(providers) },
    functionsSecrets: { SSO_SP_KEY: own.keyPem, SSO_SP_CERT: own.certPem },
    stop: async () => void (await Promise.all([real, forger, elsewhere].map((idp) => idp.stop()))),
  };
}
