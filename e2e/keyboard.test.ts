/*
 * Signs in, walks the tab bar and sends a reply without a single click. The tests repeat one
 * pattern: press Tab until a predicate says the wanted control has focus, then type or press
 * Enter, and wait for a URL or element that shows the step landed. The predicates are built per
 * control and take the page, so one loop serves matches by selector and by accessible name.
 */
import { expect, test, type Page } from './fixtures';
import { focusIsWithin } from './focus';
import { DEMO } from './stack';

/** Presses Tab until the focused element (through shadow roots) matches, and returns its description. */
async function tabTo(page: Page, matches: (page: Page) => Promise<boolean>, most = 60): Promise<void> {
  // The press comes before the check, so focus that is already on the control does not count until
  // another Tab lands there. With the default of 60, the error follows a sixtieth press that still
  // finds no match.
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    if (await matches(page)) return;
  }
  throw new Error('Tab never reached the control');
}

const focusedWithin = (selector: string, text?: string) => (page: Page) => focusIsWithin(page, selector, text);

/** Whether the innermost focused element is named `label` (the framework moves names inside). */
const focusedLabelled = (label: string) => (page: Page) =>
  page.evaluate((label) => {
    let active: Element | null = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this goes down one open root
    // at a time until no inner root reports a focused element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.getAttribute('aria-label') === label;
  }, label);

test.describe('keyboard only', () => {
  test('signs in and moves through the tab bar, each tab with a visible focus ring', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('#submit')).toBeVisible();

    await tabTo(page, focusedWithin('#username'));
    await page.keyboard.type(DEMO.owner.email);
    await tabTo(page, focusedWithin('#password'));
    await page.keyboard.type(DEMO.password);
    await tabTo(page, focusedWithin('#submit'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);

    // Conversations is already open after sign-in, so it comes last; that way each Enter has to
    // change the URL.
    for (const [tab, path] of [
      ['contacts', /\/tabs\/contacts$/],
      ['profile', /\/tabs\/profile$/],
      ['conversations', /\/tabs\/conversations$/],
    ] as const) {
      const button = page.locator(`ion-tab-button[tab="${tab}"]`);
      await tabTo(page, focusedWithin(`ion-tab-button[tab="${tab}"]`));
      // Read before Enter is pressed, while the button still has keyboard focus.
      const ring = await button.evaluate((element) => getComputedStyle(element).outlineStyle);
      expect(ring, `focus ring of the ${tab} tab`).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(path);
      await expect(button).toHaveClass(/tab-selected/);
    }
  });

  test('opens a thread from the conversations tab and sends a reply', async ({ page }) => {
    await page.goto('/login');
    await tabTo(page, focusedWithin('#username'));
    await page.keyboard.type(DEMO.owner.email);
    // Enter in the first field is expected to move focus to the password, so no Tab comes between
    // the two typings.
    await page.keyboard.press('Enter');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/conversations$/);

    const row = page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Maya Patel' }).locator('ion-item');
    await expect(row).toBeVisible();
    await tabTo(page, focusedWithin('app-conversations-tab ion-item', 'Maya Patel'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    await expect(page.locator('app-conversation .messages app-thread-message').first()).toBeVisible();

    // The timestamp keeps the bubble locator below from matching a reply left by an earlier run.
    const reply = `Keyboard reply ${Date.now()}`;
    await tabTo(page, focusedWithin('app-conversation-composer textarea'));
    await page.keyboard.type(reply);
    await tabTo(page, focusedLabelled('Send'));
    await page.keyboard.press('Enter');
    const sent = page.locator('app-conversation app-message-bubble', { hasText: reply });
    await expect(sent).toHaveAttribute('data-send-status', 'sent');
  });
});
