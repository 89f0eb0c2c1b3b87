import { expect, test, type Request } from '@playwright/test';
import { expectRefused, openIdp, postAnswer, vouchFor, type SamlAnswer } from '../e2e/sso-steps';

// The identity providers the run (scripts/firebase-test-idps.ts) configured the functions with.
const ACS = '/api/sso/idp/acs';

/** The answer an identity provider posted, as anyone who saw that post (or the browser's history) holds it. */
let posted: SamlAnswer | null = null;

const answerOf = (request: Request): SamlAnswer | null => {
  if (request.method() !== 'POST' || new URL(request.url()).pathname !== ACS) return null;
  const form = new URLSearchParams(request.postData() ?? '');
  return { SAMLResponse: form.get('SAMLResponse') ?? '', RelayState: form.get('RelayState') ?? '' };
};

test.describe.configure({ mode: 'serial' });

test.describe('single sign-on through a SAML identity provider on the Firebase emulators', () => {
  test('the providers are listed, and the one vouching for Dana signs her in', async ({ page, request }) => {
    const providers = await (await request.get('/api/auth/providers')).json();
    expect(providers.map((p: { name: string }) => p.name)).toEqual(['Acme', 'Forged', 'Elsewhere']);
    expect(providers[0]).toEqual({
      backendURL: 'sso/idp',
      name: 'Acme',
      type: 'SAML',
      color: '#0b5fff',
      showLoginButton: true,
    });
    const popup = await openIdp(page, 'Acme');
    popup.on('request', (request) => (posted = answerOf(request) ?? posted));
    await vouchFor(popup, 'owner@example.com');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.locator('ion-item', { hasText: 'Maya Patel' }).first()).toBeVisible();
    expect(posted, 'the answer the provider posted').not.toBeNull();
  });

  test('the address is matched to the account in any case', async ({ page }) => {
    await vouchFor(await openIdp(page, 'Acme'), 'Owner@Example.COM');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
  });

  const refusals: [string, string, string][] = [
    ['an unknown e-mail address', 'Acme', 'nobody@example.com'],
    ['a forged answer', 'Forged', 'owner@example.com'],
    ['an answer naming another service as its audience', 'Elsewhere', 'owner@example.com'],
  ];
  for (const [what, provider, email] of refusals) {
    test(`${what} shows the sign-on error line and signs no one in`, async ({ page }) => {
      await vouchFor(await openIdp(page, provider), email);
      await expectRefused(page);
    });
  }

  // What an attacker holding Dana's earlier answer would post: as it was, and into a sign-on of their own.
  for (const into of ['its own sign-on', 'a new sign-on']) {
    test(`a replayed answer, posted into ${into}, shows the sign-on error line and signs no one in`, async ({
      page,
    }) => {
      const used = posted!;
      const popup = await openIdp(page, 'Acme');
      const fresh = new URL(popup.url()).searchParams.get('RelayState')!;
      const answer = { ...used, RelayState: into === 'a new sign-on' ? fresh : used.RelayState };
      await postAnswer(popup, new URL(ACS, page.url()).href, answer);
      await expectRefused(page);
    });
  }
});
