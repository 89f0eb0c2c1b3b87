import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { focusIsWithin } from './focus';
import { DEMO } from './stack';

test.use({ viewport: { width: 1280, height: 800 } });

/** Whether the innermost focused element is named `label` (the framework moves a button's name inside). */
const focusLabelled = (page: Page, label: string) =>
  page.evaluate((label) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.getAttribute('aria-label') === label;
  }, label);

async function pressUntil(page: Page, key: string, selector: string, text?: string, most = 60): Promise<void> {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press(key);
    if (await focusIsWithin(page, selector, text)) return;
  }
  throw new Error(`${key} never reached ${selector}`);
}

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('#submit')).toBeVisible();
  await pressUntil(page, 'Tab', '#username');
  await page.keyboard.type(DEMO.owner.email);
  await page.keyboard.press('Enter');
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/conversations$/);
}

const bubbleFocused = (page: Page, text: string) => focusIsWithin(page, 'app-message-bubble [data-roving-item]', text);

test.describe('the desk by keyboard alone', () => {
  test('from sign-in to a reply sent with Enter and a message deleted, the focus coming back after each overlay', async ({
    page,
  }) => {
    await signInByKeyboard(page);
    await pressUntil(page, 'Tab', 'app-conversations-tab ion-item', 'Maya Patel');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-conversation ion-title')).toContainText('Maya Patel');
    await expect.poll(() => focusIsWithin(page, 'app-conversation-composer textarea')).toBe(true);

    // Shift+Enter adds a line; Enter sends.
    const reply = `Desk reply ${Date.now()}`;
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(reply);
    await expect(page.locator('app-conversation-composer textarea')).toHaveValue(`First line\n${reply}`);
    await page.keyboard.press('Enter');
    const sent = page.locator('app-conversation app-message-bubble', { hasText: reply });
    await expect(sent).toHaveAttribute('data-send-status', 'sent');
    await expect(page.locator('app-conversation-composer textarea')).toHaveValue('');

    // Back into the thread: one bubble is in the tab order, the arrow keys move between them.
    await pressUntil(page, 'Shift+Tab', 'app-message-bubble [data-roving-item]');
    await page.keyboard.press('End');
    expect(await bubbleFocused(page, reply)).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await bubbleFocused(page, reply)).toBe(false);
    await page.keyboard.press('ArrowDown');
    expect(await bubbleFocused(page, reply)).toBe(true);
    const more = sent.getByRole('button', { name: 'More' });
    await expect(more).toBeVisible();

    // Shift+F10 opens the actions with the focus in them; Escape closes them and gives it back.
    await page.keyboard.press('Shift+F10');
    await expect(page.locator('app-message-action-bar')).toBeVisible();
    await expect.poll(() => focusLabelled(page, 'Copy')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('app-message-action-bar')).toHaveCount(0);
    await expect.poll(() => bubbleFocused(page, reply)).toBe(true);

    // Delete asks first; Escape on the question returns to the actions.
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => focusLabelled(page, 'Copy')).toBe(true);
    for (let press = 0; press < 5 && !(await focusLabelled(page, 'Delete')); press++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect.poll(() => focusLabelled(page, 'Delete')).toBe(true);
    // The question takes the focus itself once its entrance ends, so Tab only after that.
    const presented = page.evaluate(
      () => new Promise<void>((done) => document.addEventListener('ionAlertDidPresent', () => done(), { once: true })),
    );
    await page.keyboard.press('Enter');
    await presented;
    await pressUntil(page, 'Tab', 'ion-alert button', 'Delete');
    await page.keyboard.press('Enter');
    await expect(sent).toHaveCount(0);
    // The focus stays in the thread, on the bubble that took the deleted one's place.
    await expect.poll(() => focusIsWithin(page, 'app-message-bubble [data-roving-item]')).toBe(true);

    // "?" lists the shortcuts; Escape closes the list where the focus was.
    await page.keyboard.press('?');
    const shortcuts = page.locator('ion-modal app-keyboard-shortcuts');
    await expect(shortcuts).toBeVisible();
    await expect(shortcuts).toContainText('Shift+F10');
    await page.keyboard.press('Escape');
    await expect(shortcuts).toHaveCount(0);
    await expect.poll(() => focusIsWithin(page, 'app-message-bubble [data-roving-item]')).toBe(true);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the two panes have no serious or critical violations in the ${scheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signInByKeyboard(page);
      await page.locator('app-conversations-tab ion-item-sliding', { hasText: 'Maya Patel' }).click();
      await expect(page.locator('app-desk-side app-conversations-tab ion-item.selected')).toBeVisible();
      // The focused bubble shows its "More" button, which must meet contrast too.
      await pressUntil(page, 'Shift+Tab', 'app-message-bubble [data-roving-item]');
      await page.locator('app-desk-side ion-content').evaluate(() => new Promise((done) => setTimeout(done, 600)));
      await expect(page.locator('h1, [role="heading"][aria-level="1"]').filter({ visible: true })).toHaveCount(1);
      for (const [what, open] of [
        ['thread', async () => undefined],
        ['contact', async () => page.locator('app-conversation ion-title a').click()],
      ] as const) {
        await open();
        if (what === 'contact') await expect(page.locator('app-desk-side app-contacts-tab')).toBeVisible();
        await page.waitForTimeout(600);
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        const grave = results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({ rule: violation.id, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
        expect(grave, what).toEqual([]);
      }
    });
  }
});
