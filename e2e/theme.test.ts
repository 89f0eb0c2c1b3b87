import { expect, test, type Page } from './fixtures';
import { DEMO } from './stack';

/** The page's background as the palette in force paints it. */
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('#submit')).toBeVisible();
  // The logo picture has loaded, so both screenshots show the whole screen.
  await expect.poll(() => page.locator('img.logo').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
}

test.describe('colour scheme', () => {
  test('the system’s dark scheme gives the sign-in screen the dark palette, and a switch applies at once', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openSignIn(page);
    const light = await page.screenshot();
    const lightBackground = await background(page);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    const dark = await page.screenshot();
    expect(dark.equals(light)).toBe(false);
    expect(await background(page)).not.toBe(lightBackground);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  const choices: [string, 'light' | 'dark', string, boolean][] = [
    ['"Light" keeps a dark system light', 'dark', 'light', false],
    ['"Dark" makes a light system dark', 'light', 'dark', true],
    ['"System" follows the dark system', 'dark', 'system', true],
  ];
  for (const [what, system, choice, dark] of choices) {
    test(`the setting on the device: ${what}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await page.addInitScript((stored) => localStorage.setItem('parley.theme', stored), choice);
      await openSignIn(page);
      if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      else await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.style.colorScheme))
        .toBe(dark ? 'dark' : 'light');
    });
  }

  test('"Dark" chosen on the Account tab turns a light system dark at once and stays after a reload', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/login');
    await page.locator('#username input').fill(DEMO.owner.email);
    await page.locator('#password input').fill(DEMO.password);
    await page.locator('#submit').click();
    await page.locator('ion-tab-button[tab="profile"]').click();
    const appearance = page.getByRole('radiogroup', { name: 'Appearance' });
    await expect(appearance.getByRole('radio', { name: 'System' })).toBeChecked();

    await appearance.getByRole('radio', { name: 'Dark' }).click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(
      page.getByRole('radiogroup', { name: 'Appearance' }).getByRole('radio', { name: 'Dark' }),
    ).toBeChecked();

    await page.getByRole('radiogroup', { name: 'Appearance' }).getByRole('radio', { name: 'System' }).click();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('the system’s dark scheme changes the thread too', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/login');
    await page.locator('#username input').fill(DEMO.owner.email);
    await page.locator('#password input').fill(DEMO.password);
    await page.locator('#submit').click();
    await page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Maya Patel' }).click();
    const thread = page.locator('app-conversation');
    await expect(thread.locator('.messages app-thread-message').first()).toBeVisible();
    await expect(page.locator('app-tabs')).toBeHidden();
    const light = await thread.screenshot();

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    expect((await thread.screenshot()).equals(light)).toBe(false);
  });
});
