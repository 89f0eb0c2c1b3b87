import { expect, test } from './fixtures';
import { DEMO } from './stack';

// Dana's line starts with unread conversations: their number leads every signed-in title.
const unread = (title: string) => new RegExp(`^\\(\\d+\\) ${title.replace(/[()]/g, '\\$&')}$`);

test.describe('document titles', () => {
  test('each screen names itself, and a contact’s screen the contact, after the unread count', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('Sign In · Parley');
    await page.getByText('Forgot Password?').click();
    await expect(page).toHaveTitle('Reset Password · Parley');
    await page.goBack();
    await expect(page).toHaveTitle('Sign In · Parley');

    await page.locator('#username input').fill(DEMO.owner.email);
    await page.locator('#password input').fill(DEMO.password);
    await page.locator('#submit').click();
    await expect(page).toHaveTitle(unread('Conversations · Parley'));

    await page.locator('ion-tab-button[tab="contacts"]').click();
    await expect(page).toHaveTitle(unread('Contacts · Parley'));
    const row = page.locator('app-contacts-tab ion-item-sliding').first();
    const name = (await row.locator('h2').innerText()).trim();
    await row.locator('ion-item').click();
    await expect(page).toHaveURL(/\/contacts\/[^/]+$/);
    await expect(page).toHaveTitle(unread(`${name} · Parley`));

    await page.goBack();
    await expect(page).toHaveTitle(unread('Contacts · Parley'));
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page).toHaveTitle(unread('Account · Parley'));
  });
});
