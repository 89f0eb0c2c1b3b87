import { expect, type Page, test } from './fixtures';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO } from './stack';

// The worker's stack sets its data dir once it has started.
const outbox = () => join(process.env['E2E_DATA_DIR']!, 'outbox');

function mailsTo(address: string): number {
  let files: string[];
  try {
    files = readdirSync(outbox()).filter((name) => name.endsWith('.json'));
  } catch {
    return 0;
  }
  return files.filter((name) => JSON.parse(readFileSync(join(outbox(), name), 'utf8')).to === address).length;
}

async function openReset(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(resetScreen(page).locator('ion-title')).toHaveText('Reset Password');
}

// The sign-in screen stays in the page beneath this one.
const resetScreen = (page: Page) => page.locator('app-forgot-password');

async function requestReset(page: Page, email: string): Promise<string> {
  await resetScreen(page).locator('ion-input input').fill(email);
  await resetScreen(page).getByRole('button', { name: 'Request Password Reset' }).click();
  const alert = page.locator('ion-alert');
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return message;
}

test.describe('password reset', () => {
  test('an unknown address is refused and the screen stays open', async ({ page }) => {
    await openReset(page);
    expect(await requestReset(page, 'nobody-here@example.com')).toBe(
      'We could not find a user with this e-mail address. Please try again.',
    );
    await expect(page).toHaveURL(/\/forgot-password$/);
    expect(mailsTo('nobody-here@example.com')).toBe(0);
  });

  test('a known address gets the reset e-mail in the outbox', async ({ page }) => {
    const before = mailsTo(DEMO.teammate.email);
    await openReset(page);
    expect(await requestReset(page, DEMO.teammate.email)).toBe(
      'A password reset e-mail has been sent to your e-mail address.',
    );
    await expect(resetScreen(page).locator('ion-input input')).toHaveValue(DEMO.teammate.email);
    expect(mailsTo(DEMO.teammate.email)).toBe(before + 1);
  });

  test('the back button returns to the sign-in screen', async ({ page }) => {
    await openReset(page);
    await resetScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#submit')).toBeVisible();
  });
});
