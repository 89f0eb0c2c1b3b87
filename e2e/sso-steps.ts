import { expect, type Page } from '@playwright/test';

/** The sign-in screen's line for every refused single sign-on. */
export const SSO_ERROR_LINE = 'An error occurred while processing your login.  Please contact your administrator';

export interface SamlAnswer {
  readonly SAMLResponse: string;
  readonly RelayState: string;
}

/** Starts single sign-on with a provider and hands back its popup at the test identity provider's page. */
export async function openIdp(page: Page, provider: string): Promise<Page> {
  await page.goto('/login');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: `Login with ${provider}` }).click(),
  ]);
  await expect(popup.getByRole('heading', { name: 'Test identity provider' })).toBeVisible();
  return popup;
}

/** Has the identity provider vouch for this address; the app closes the popup at the exchange's end. */
export async function vouchFor(popup: Page, email: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('E-mail').fill(email);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

/** Posts an answer to the service from the popup's page, as an attacker holding one would. */
export async function postAnswer(popup: Page, acs: string, answer: SamlAnswer): Promise<void> {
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
    { acs, answer: { SAMLResponse: answer.SAMLResponse, RelayState: answer.RelayState } },
  );
  await closed;
}

/** The sign-on error line shows, and no one is signed in: the app's first screen leads back to sign-in. */
export async function expectRefused(page: Page): Promise<void> {
  await expect(page.locator('.sso-error')).toBeVisible();
  expect(await page.locator('.sso-error .sso-error-text').textContent()).toBe(SSO_ERROR_LINE);
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/tabs/conversations');
  await expect(page).toHaveURL(/\/login$/);
}
