import { expect, test } from './fixtures';
import { DEMO } from './stack';

test.describe('document titles', () => {
  test('each screen names itself, and a contact’s screen the contact', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('Sign In · Parley');
    await page.getByText('Forgot Password?').click();
    await expect(page).toHaveTitle('Reset Password · Parley');
    await page.goBack();
    await expect(page).toHaveTitle('Sign In · Parley');

    await page.locator('#username input').fill(DEMO.owner.email);
    await page.locator('#password input').fill(DEMO.password);
    await page.locator('#submit').click();
    await expect(page).toHaveTitle('Conversations · Parley');

    await page.locator('ion-tab-button[tab="contacts"]').click();
    await expect(page).toHaveTitle('Contacts · Parley');
    const row = page.locator('app-contacts-tab ion-item-sliding').first();
    const name = (await row.locator('h2').innerText()).trim();
    await row.locator('ion-item').click();
    await expect(page).toHaveURL(/\/contacts\/[^/]+$/);
    await expect(page).toHaveTitle(`${name} · Parley`);

    await page.goBack();
    await expect(page).toHaveTitle('Contacts · Parley');
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page).toHaveTitle('Account · Parley');
  });
});
