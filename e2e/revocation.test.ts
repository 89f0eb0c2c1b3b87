import { expect, test, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('#username input, input#username').first().fill(email);
  await page.locator('#password input, input#password').first().fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

/** What the app's loggers print, one text per console call. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const validated = (lines: string[]) => lines.filter((line) => line.includes('User session is still valid.')).length;

test.describe('a session the server revokes', () => {
  // Key and claim agree again afterwards, whatever a test did to them.
  test.afterEach(() => void stackCli('revoke', DEMO.owner.email, '--with-claim'));

  test('revoking Dana’s sessions takes the app to /login without a reload', async ({ page }) => {
    const lines = consoleLines(page);
    await signIn(page, DEMO.owner.email);
    await expect.poll(() => validated(lines)).toBeGreaterThan(0);
    // A full reload would drop this mark.
    await page.evaluate(() => ((window as unknown as { revocationMark: number }).revocationMark = 1));

    stackCli('revoke', DEMO.owner.email);

    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { revocationMark?: number }).revocationMark)).toBe(1);
    expect(lines).toContainEqual(
      expect.stringContaining("Current auth token claims do not match the user's revocationKey"),
    );
    expect(lines).toContainEqual(expect.stringContaining("The user's authentication token was revoked."));
  });

  test('with the new key in her claim, Dana stays signed in: the forced renewal brings it', async ({ page }) => {
    const lines = consoleLines(page);
    await signIn(page, DEMO.owner.email);
    await expect.poll(() => validated(lines)).toBeGreaterThan(0);
    const before = validated(lines);

    stackCli('revoke', DEMO.owner.email, '--with-claim');

    // The change is checked once: a renewal, then the session counts as valid again.
    await expect.poll(() => validated(lines), { timeout: 10_000 }).toBeGreaterThan(before);
    expect(lines).toContainEqual(expect.stringContaining('Renewed token after revocation'));
    expect(lines.join('\n')).not.toContain('was revoked');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
