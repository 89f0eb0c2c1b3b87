import { expect, type Page, test } from './fixtures';
import { DEMO } from './stack';

/** Starts single sign-on and hands back the sign-on page's popup. */
async function openSignOn(page: Page): Promise<Page> {
  await page.goto('/login');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Login with Demo SSO' }).click(),
  ]);
  await expect(popup.getByRole('heading', { name: 'Sign in with Demo SSO' })).toBeVisible();
  return popup;
}

test.describe('single sign-on', () => {
  test('choosing an account on the sign-on page signs in and opens the conversations tab', async ({ page }) => {
    const popup = await openSignOn(page);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: new RegExp(DEMO.owner.name) }).click();

    await closed;
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    // The first tab carries the unread count once it is known.
    await expect(page.locator('ion-tab-button')).toHaveText([/^Conversations/, 'Contacts', 'Account']);
  });

  test('a refused exchange shows the warning line, and a new attempt clears it', async ({ page }) => {
    const warning = page.locator('.sso-error');
    const popup = await openSignOn(page);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Refuse the sign-in' }).click();

    await closed;
    await expect(warning).toBeVisible();
    // Exactly as written, two spaces included (a text match would fold them).
    expect(await warning.locator('.sso-error-text').textContent()).toBe(
      'An error occurred while processing your login.  Please contact your administrator',
    );
    await expect(page).toHaveURL(/\/login$/);

    const [again] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Login with Demo SSO' }).click(),
    ]);
    await expect(warning).toHaveCount(0);
    await again.close();
  });
});
