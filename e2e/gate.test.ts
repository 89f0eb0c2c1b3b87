import { expect, test } from './fixtures';
import { DEMO } from './stack';

test.describe('sign-in gate', () => {
  test('signed out, the app lands on /login and refuses the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/tabs/conversations');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('signed in, /tabs/conversations opens', async ({ page }) => {
    await page.goto('/login');
    await page.locator('#username input, input#username').first().fill(DEMO.owner.email);
    await page.locator('#password input, input#password').first().fill(DEMO.password);
    await page.locator('#submit').click();
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await page.goto('/tabs/conversations');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.getByText('Conversations').first()).toBeVisible();
  });
});
