import { expect, test, type Page, type Request } from '@playwright/test';

// The identity providers the run (scripts/firebase-test-idps.ts) configured the functions with.
const ERROR_LINE = 'An error occurred while processing your login.  Please contact your administrator';
const ACS = '/api/sso/idp/acs';

interface Answer {
  readonly SAMLResponse: string;
  readonly RelayState: string;
}

/** The answer an identity provider posted, as anyone who saw that post (or the browser's history) holds it. */
let posted: Answer | null = null;

const answerOf = (request: Request): Answer | null => {
  if (request.method() !== 'POST' || new URL(request.url()).pathname !== ACS) return null;
  const form = new URLSearchParams(request.postData() ?? '');
  return { SAMLResponse: form.get('SAMLResponse') ?? '', RelayState: form.get('RelayState') ?? '' };
};

/** Starts single sign-on with a provider and hands back its popup at the identity provider's page. */
async function openIdp(page: Page, provider: string): Promise<Page> {
  await page.goto('/login');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: `Login with ${provider}` }).click(),
  ]);
  await expect(popup.getByRole('heading', { name: 'Test identity provider' })).toBeVisible();
  return popup;
}

async function vouchFor(popup: Page, email: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('E-mail').fill(email);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

async function expectRefused(page: Page): Promise<void> {
  await expect(page.locator('.sso-error')).toBeVisible();
  expect(await page.locator('.sso-error .sso-error-text').textContent()).toBe(ERROR_LINE);
  await expect(page).toHaveURL(/\/login$/);
  // No one is signed in: the app's first screen sends the browser back to sign-in.
  await page.goto('/tabs/conversations');
  await expect(page).toHaveURL(/\/login$/);
}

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
      const closed = popup.waitForEvent('close');
      await popup.evaluate(
        ({ acs, answer }) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = acs;
          for (const [name, value] of Object.entries(answer)) {
            const input = form.appendChild(document.createElement('input'));
            input.name = name;
            input.value = value;
          }
          document.body.appendChild(form).submit();
        },
        { acs: new URL(ACS, page.url()).href, answer },
      );
      await closed;
      await expectRefused(page);
    });
  }
});
