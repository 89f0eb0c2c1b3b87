import { expect, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { contactNamed, PHONE, signIn } from './thread-helpers';

test.describe('search', () => {
  test.use({ viewport: PHONE });

  test('the conversations tab filters by name, number and last message at once', async ({ page }) => {
    await signIn(page);
    const rows = page.locator('app-conversations-tab ion-item-sliding');
    await expect(rows.first()).toBeVisible();
    const filter = page.locator('app-conversations-tab ion-searchbar input');
    for (const [typed, names] of [
      ['maya', ['Maya Patel']],
      ['(555) 020-0101', ['Maya Patel']],
      ['EUCALYPTUS', ['Maya Patel']],
      ['no such conversation', []],
    ] as const) {
      await filter.fill(typed);
      await expect(rows.locator('.name')).toHaveText([...names]);
    }
    await filter.fill('');
    await expect(rows.nth(1)).toBeVisible();
  });

  test('"Search messages" finds the words typed, marks them as text, and opens the thread', async ({ page }) => {
    await signIn(page);
    const maya = contactNamed('Maya Patel');
    stackCli(
      'inbound',
      '--to',
      DEMO.owner.line,
      '--from',
      maya.data['phone_number'] as string,
      '--body',
      'Is the <b>blue</b> vase still there?',
    );
    await page.locator('app-conversations-tab').getByRole('button', { name: 'Search messages' }).click();
    await expect(page).toHaveURL(/\/search-messages/);
    await page.locator('app-search-messages ion-searchbar input').fill('VAS blue');
    const result = page.locator('app-search-messages ion-item.result').first();
    await expect(result).toContainText('Maya Patel');
    await expect(result.locator('mark')).toHaveText(['blue', 'vas']);
    await expect(result.locator('.body')).toContainText('Is the <b>blue</b> vase still there?');
    await expect(result.locator('b')).toHaveCount(0);

    await page.locator('app-search-messages ion-searchbar input').fill('tulipsxyz');
    await expect(page.locator('app-search-messages .empty-row')).toHaveText('No messages found.');

    await page.locator('app-search-messages ion-searchbar input').fill('blue vase');
    await page.locator('app-search-messages ion-item.result').first().click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${maya.id}\\?message=[^&]+$`));
    const conversation = page.locator('app-conversation').filter({ visible: true });
    await expect(conversation.locator('ion-title')).toContainText('Maya Patel');
    await expect(conversation.locator('app-thread-message', { hasText: 'blue</b> vase' })).toBeInViewport();
  });
});
