/*
 * Checks which lines a teammate is offered and which one is active, also while sharing changes
 * under the open page. Each test signs in as the teammate and expects his own line first and the
 * owner's shared line second; the switcher's data-active-number attribute tells which is active.
 * Sharing is changed through the stack's command line while the page stays open, so the changes
 * must reach it live. Tests that change it undo the change in a finally block, because the others
 * count on the starting state.
 */
import { expect, test, type Page } from './fixtures';
import { formatNational } from '../src/app/phone-numbers';
import { DEMO, stackCli } from './stack';

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  // The selector fits an input inside an element with this id as well as an input that has the id
  // itself. Filling fails when a locator matches several elements, so first() settles on one.
  await page.locator('#username input, input#username').first().fill(email);
  await page.locator('#password input, input#password').first().fill(DEMO.password);
  await page.locator('#submit').click();
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

test.describe('number switcher at its own route', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, DEMO.teammate.email);
    await page.goto('/number-switcher');
  });

  test('shows Sam’s own line as "Primary" and Dana’s shared line; choosing hers makes it active', async ({ page }) => {
    const switcher = page.locator('app-number-switcher');
    const rows = switcher.locator('ion-item');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(DEMO.teammate.name);
    // The row shows the national form of the number, while data-active-number below is compared
    // with the line exactly as DEMO holds it.
    await expect(rows.nth(0)).toContainText(formatNational(DEMO.teammate.line));
    await expect(rows.nth(0).locator('ion-note')).toHaveText('Primary');
    await expect(rows.nth(1)).toContainText(DEMO.owner.name);
    await expect(rows.nth(1)).toContainText(formatNational(DEMO.owner.line));
    await expect(rows.nth(1).locator('ion-note')).toHaveCount(0);
    await expect(switcher).toHaveAttribute('data-active-number', DEMO.teammate.line);

    await rows.nth(1).click();
    await expect(switcher).toHaveAttribute('data-active-number', DEMO.owner.line);

    // Choosing the own line again returns to it.
    await rows.nth(0).click();
    await expect(switcher).toHaveAttribute('data-active-number', DEMO.teammate.line);
  });

  test('a change of Sam’s own record leaves the shared line he works on active', async ({ page }) => {
    const switcher = page.locator('app-number-switcher');
    // The shared line has to be active first; with his own line active, a wrong switch back to it
    // could not be seen.
    await switcher.locator('ion-item').nth(1).click();
    await expect(switcher).toHaveAttribute('data-active-number', DEMO.owner.line);

    // Sharing Sam's line with Dana writes Sam's own users document; it takes no line from him.
    stackCli('share', DEMO.teammate.email, DEMO.owner.email);
    try {
      // The live read delivers well within this; an unwanted switch would have shown by then.
      await page.waitForTimeout(1500);
      // The attribute held this value before the write too, so without the wait above this check
      // would pass at once and prove nothing.
      await expect(switcher).toHaveAttribute('data-active-number', DEMO.owner.line);
    } finally {
      stackCli('unshare', DEMO.teammate.email, DEMO.owner.email);
    }
  });

  test('a line that stops being shared leaves the list at once, and comes back when shared again', async ({ page }) => {
    const rows = page.locator('app-number-switcher ion-item');
    await expect(rows).toHaveCount(2);

    stackCli('unshare', DEMO.owner.email, DEMO.teammate.email);
    try {
      // Nothing reloads the page here; the assertion retries until the live change has removed the
      // row.
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0)).toContainText('Primary');
    } finally {
      stackCli('share', DEMO.owner.email, DEMO.teammate.email);
    }
    // Checked after the finally block, since the row can come back only once the line is shared
    // again.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText(DEMO.owner.name);
  });

  test('the active shared line that stops being shared gives way to Sam’s own line', async ({ page }) => {
    const switcher = page.locator('app-number-switcher');
    await switcher.locator('ion-item').nth(1).click();
    await expect(switcher).toHaveAttribute('data-active-number', DEMO.owner.line);

    stackCli('unshare', DEMO.owner.email, DEMO.teammate.email);
    try {
      // No row is clicked between the end of sharing and this check, so the switcher must fall
      // back to the own line by itself.
      await expect(switcher).toHaveAttribute('data-active-number', DEMO.teammate.line);
    } finally {
      stackCli('share', DEMO.owner.email, DEMO.teammate.email);
    }
  });

  test('has a header with a way back to the conversations', async ({ page }) => {
    await expect(page.locator('ion-header ion-title')).toHaveText('Lines');
    // The screen was opened by its address, so the app has no earlier screen of its own to go back
    // to; the button must lead to the conversations all the same.
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
  });
});
