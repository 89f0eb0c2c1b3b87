import { expect, type Page, test } from './fixtures';
import { DEMO } from './stack';

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input, input#username').first().fill(DEMO.owner.email);
  await page.locator('#password input, input#password').first().fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

test.describe('sign-in gate', () => {
  test('signed out, the app lands on /login and refuses the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/tabs/conversations');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('signed out, a fresh load of an unknown address shows the sign-in screen', async ({ page }) => {
    await page.goto('/no-such-page');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#submit')).toBeVisible();
  });

  test('signed in, /tabs/conversations opens', async ({ page }) => {
    await signIn(page);
    await page.goto('/tabs/conversations');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.getByText('Conversations').first()).toBeVisible();
  });

  test('signed in, a fresh load of an unknown address shows the conversations tab', async ({ page }) => {
    await signIn(page);
    await page.goto('/no-such-page');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.locator('ion-tab-button').first()).toBeVisible();
  });

  test('signed in, opening /login goes to the tabs instead of the form', async ({ page }) => {
    await signIn(page);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.locator('#submit')).toHaveCount(0);
  });
});

test.describe('a kept session’s start', () => {
  test('loads the conversations tab’s scripts of this very build, all before its rows are drawn', async ({ page }) => {
    await signIn(page);
    const { scripts } = (await (await page.request.get('/first-screens.json')).json()) as { scripts: string[] };
    await page.goto('/tabs/conversations');
    await expect(page.locator('ion-item-sliding.conversation').first()).toBeVisible();
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)),
    );
    expect(fetched).toContain('first-screens.json');
    // The list names the page's own main script, or the app would not trust it.
    expect(scripts.some((name) => /^main-\w+\.js$/.test(name) && fetched.includes(name))).toBe(true);
    expect(scripts.filter((name) => !fetched.includes(name))).toEqual([]);
  });
});
