import { expect, test, type Page } from './fixtures';
import { PHONE, signIn } from './thread-helpers';

const DESK = { width: 1280, height: 800 };

/** The list pane beside the open conversation or contact. */
const side = (page: Page) => page.locator('app-desk-side');
const sideRow = (page: Page, name: string) =>
  side(page).locator('app-conversations-tab ion-item-sliding', { hasText: name }).locator('ion-item');

/** The scrolled distance of the side list. */
function sideScroll(page: Page): Promise<number> {
  return side(page)
    .locator('app-conversations-tab ion-content')
    .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
}

/** Whether the focused element is the composer's text box. */
const composerFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.matches('app-conversation-composer textarea') ?? false);

test.describe('two panes on a wide screen', () => {
  test.use({ viewport: DESK });

  test('the list and the thread side by side; another row swaps the thread and keeps the list where it was', async ({
    page,
  }) => {
    await signIn(page);
    // From the full list, a row opens both panes.
    await page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Maya Patel' }).click();
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    const thread = page.locator('app-conversation').filter({ visible: true });
    await expect(thread.locator('ion-title')).toContainText('Maya Patel');
    await expect(sideRow(page, 'Maya Patel')).toHaveAttribute('aria-current', 'true');

    const list = await side(page).boundingBox();
    const pane = await thread.boundingBox();
    expect(list && pane && list.x + list.width <= pane.x + 1, 'the list left of the thread').toBe(true);
    expect(list!.width).toBeGreaterThan(300);
    expect(pane!.width).toBeGreaterThan(700);
    // Beside the list there is nothing to go back to.
    await expect(thread.locator('ion-back-button')).toHaveCount(0);
    await expect.poll(() => composerFocused(page)).toBe(true);

    // Scrolled down the list, the next choice keeps its place.
    const last = side(page).locator('app-conversations-tab ion-item-sliding').last();
    await last.scrollIntoViewIfNeeded();
    const scrolled = await sideScroll(page);
    expect(scrolled).toBeGreaterThan(0);
    const name = (await last.locator('.name').innerText()).trim();
    await last.locator('ion-item').click();
    await expect(page.locator('app-conversation').filter({ visible: true }).locator('ion-title')).toContainText(name);
    await expect(page.locator('app-conversation')).toHaveCount(1);
    await expect(sideRow(page, name)).toHaveAttribute('aria-current', 'true');
    await expect(sideRow(page, 'Maya Patel')).not.toHaveAttribute('aria-current', 'true');
    expect(await sideScroll(page)).toBe(scrolled);
    await expect.poll(() => composerFocused(page)).toBe(true);
  });

  test("a reload of a conversation's address shows both panes; a contact opens beside the contacts", async ({
    page,
  }) => {
    await signIn(page);
    await page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Priya Raman' }).click();
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    await page.reload();
    await expect(page.locator('app-conversation ion-title')).toContainText('Priya Raman');
    await expect(sideRow(page, 'Priya Raman')).toHaveAttribute('aria-current', 'true');
    await expect(page).toHaveTitle(/Priya Raman/);

    // The title leads to the contact, beside the contacts list.
    await page.locator('app-conversation ion-title a').click();
    await expect(page).toHaveURL(/\/contacts\/[^/]+$/);
    await expect(side(page).locator('app-contacts-tab')).toBeVisible();
    await expect(page.locator('app-contact ion-title').first()).toContainText('Priya Raman');

    // The sections of the tab bar stay at hand.
    await side(page).getByRole('button', { name: 'Conversations' }).click();
    await expect(sideRow(page, 'Priya Raman')).toBeVisible();
    await side(page).getByRole('button', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(side(page)).toHaveCount(0);
  });
});

test.describe('a phone-sized screen', () => {
  test.use({ viewport: PHONE });

  test('keeps one screen at a time, with the back button', async ({ page }) => {
    await signIn(page);
    await page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Maya Patel' }).click();
    await expect(page.locator('app-conversation ion-title')).toContainText('Maya Patel');
    await expect(side(page)).toHaveCount(0);
    await expect(page.locator('app-conversation ion-back-button')).toBeVisible();
  });
});
