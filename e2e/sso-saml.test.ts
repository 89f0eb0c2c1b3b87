import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { expectRefused, openIdp, postAnswer, vouchFor } from './sso-steps';
import { makeSigningIdentity, startTestIdp, type TestIdp } from '../server/test-support/saml-idp';

interface Idps {
  readonly real: TestIdp;
  readonly forger: TestIdp;
  readonly dir: string;
}

// One pair of identity providers per worker, made before the file's stack, which is told to trust the real one.
let idps: Promise<Idps> | null = null;
const startIdps = async (): Promise<Idps> => {
  // Another site than the stack's 127.0.0.1, as a business's identity provider is.
  const real = await startTestIdp({ hostName: 'localhost' });
  const forger = await startTestIdp({ hostName: 'localhost', signWith: await makeSigningIdentity('Forger') });
  const dir = mkdtempSync(join(tmpdir(), 'parley-e2e-sso-'));
  const providers = [
    { name: 'Acme', entryPoint: real.ssoUrl, issuer: real.issuer, cert: real.certPem },
    { name: 'Forged', entryPoint: forger.ssoUrl, issuer: real.issuer, cert: real.certPem },
  ];
  writeFileSync(join(dir, 'providers.json'), JSON.stringify(providers));
  return { real, forger, dir };
};

test.use({
  // eslint-disable-next-line no-empty-pattern
  stackEnv: async ({}, use) => {
    idps ??= startIdps();
    await use({ SSO_PROVIDERS_FILE: join((await idps).dir, 'providers.json') });
  },
});

test.afterAll(async () => {
  if (!idps) return;
  const { real, forger, dir } = await idps;
  await Promise.all([real.stop(), forger.stop()]);
  rmSync(dir, { recursive: true, force: true });
  idps = null;
});

test.describe('single sign-on through a SAML identity provider', () => {
  test('the provider vouching for Dana signs her in', async ({ page }) => {
    await vouchFor(await openIdp(page, 'Acme'), 'owner@example.com');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    // The first tab carries the unread count once it is known.
    await expect(page.locator('ion-tab-button')).toHaveText([/^Conversations/, 'Contacts', 'Account']);
  });

  test('an unknown e-mail address shows the sign-on error line and signs no one in', async ({ page }) => {
    await vouchFor(await openIdp(page, 'Acme'), 'nobody@example.com');
    await expectRefused(page);
  });

  test('a forged answer shows the sign-on error line and signs no one in', async ({ page }) => {
    await vouchFor(await openIdp(page, 'Forged'), 'owner@example.com');
    await expectRefused(page);
  });

  test('a replayed answer shows the sign-on error line and signs no one in', async ({ page }) => {
    const { real } = await idps!;
    const used = real.answers.find((answer) => answer.SAMLResponse && answer.acs);
    expect(used, 'an answer the provider posted in an earlier test').toBeTruthy();
    await postAnswer(await openIdp(page, 'Acme'), used!.acs, used!);
    await expectRefused(page);
  });
});
