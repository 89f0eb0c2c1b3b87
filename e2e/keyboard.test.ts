import { expect, test, type Page } from './fixtures';
import { DEMO } from './stack';

/** Presses Tab until the focused element (through shadow roots) matches, and returns its description. */
async function tabTo(page: Page, matches: (page: Page) => Promise<boolean>, most = 40): Promise<void> {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    if (await matches(page)) return;
  }
  throw new Error('Tab never reached the control');
}

const focusedWithin = (selector: string) => (page: Page) =>
  page.evaluate((selector) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = (node: Element | null): Element | null =>
      node ? (node.closest(selector) ?? host((node.getRootNode() as ShadowRoot).host ?? null)) : null;
    return host(active) !== null;
  }, selector);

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

    for (const [tab, path] of [
      ['contacts', /\/tabs\/contacts$/],
      ['profile', /\/tabs\/profile$/],
      ['conversations', /\/tabs\/conversations$/],
    ] as const) {
      const button = page.locator(`ion-tab-button[tab="${tab}"]`);
      await tabTo(page, focusedWithin(`ion-tab-button[tab="${tab}"]`));
      const ring = await button.evaluate((element) => getComputedStyle(element).outlineStyle);
      expect(ring, `focus ring of the ${tab} tab`).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(path);
      await expect(button).toHaveClass(/tab-selected/);
    }
  });
});
