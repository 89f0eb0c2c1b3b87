import { expect, type Page, test } from './fixtures';
import { contactNamed, LAYOUTS, signIn } from './thread-helpers';

/** Opens a row's swipe options and presses one of them. */
async function swipe(page: Page, name: string, option: 'Archive' | 'Delete') {
  const row = page.locator('ion-item-sliding.conversation', { hasText: name });
  await row.evaluate(async (sliding: HTMLIonItemSlidingElement) => {
    sliding.scrollIntoView({ block: 'center' });
    await sliding.open('end');
  });
  await row.locator('ion-item-option', { hasText: option }).click();
}

const conversationRow = (page: Page, name: string) => page.locator('ion-item-sliding.conversation', { hasText: name });
const archivedRow = (page: Page, name: string) => page.locator('.archived-conversation', { hasText: name });

for (const [layout, viewport] of LAYOUTS) {
  test.describe(`archiving and deleting conversations (${layout})`, () => {
    test.use({ viewport });

    test('"Delete" asks first: "Cancel" keeps the conversation, "Delete" removes it', async ({ page }) => {
      const name = layout === 'phone' ? 'Chloe' : 'Marcus';
      await signIn(page);
      await swipe(page, name, 'Delete');
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Delete this conversation?');
      await expect(alert.locator('.alert-message')).toHaveText('Its messages will be removed.');
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      await expect(conversationRow(page, name)).toHaveCount(1);

      await swipe(page, name, 'Delete');
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expect(conversationRow(page, name)).toHaveCount(0);
    });

    test('a delete the backend refuses shows a danger toast and keeps the row', async ({ page }) => {
      await signIn(page);
      await page.route('**/deleteConversation', (route) => route.fulfill({ status: 500, body: '{}' }));
      await swipe(page, 'Tom', 'Delete');
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveAttribute('color', 'danger');
      await expect(toast).toContainText('The conversation could not be deleted. Please try again.');
      await expect(conversationRow(page, 'Tom')).toHaveCount(1);
    });

    test('"Undo" after archiving puts back exactly what archiving changed', async ({ page }) => {
      const name = layout === 'phone' ? 'Luis' : 'Priya';
      const before = contactNamed(contactFullName(name)).data;
      await signIn(page);
      await swipe(page, name, 'Archive');
      await expect(conversationRow(page, name)).toHaveCount(0);
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('Conversation archived.');
      await toast.getByRole('button', { name: 'Undo' }).click();
      await expect(conversationRow(page, name)).toHaveCount(1);
      await expect
        .poll(() => contactNamed(contactFullName(name)).data)
        .toEqual({ ...before, archivedAt: null, archivedFrom: null });
    });

    test('the Archived view lists archived conversations, newest archived first, and "Unarchive" restores one', async ({
      page,
    }) => {
      const name = layout === 'phone' ? 'Aisha' : 'Olivia';
      await signIn(page);
      await swipe(page, name, 'Archive');
      await expect(conversationRow(page, name)).toHaveCount(0);

      await page.locator('ion-segment-button', { hasText: 'Archived' }).click();
      const rows = page.locator('.archived-conversation');
      // Archived just now comes first; those archived by the seed, without a time, after it.
      await expect(rows.first()).toContainText(name);
      await expect(rows.first().locator('.date')).toHaveText(/^Archived .*ago$/);
      await expect(archivedRow(page, 'Daniel')).toHaveCount(1);

      await archivedRow(page, name).getByRole('button', { name: 'Unarchive' }).click();
      await expect(archivedRow(page, name)).toHaveCount(0);
      await page.locator('ion-segment-button', { hasText: 'Active' }).click();
      await expect(conversationRow(page, name)).toHaveCount(1);
      expect(contactNamed(contactFullName(name)).data).toMatchObject({ isArchived: false, archivedAt: null });
    });
  });
}

const FULL_NAMES: Record<string, string> = {
  Luis: 'Luis Hernández',
  Priya: 'Priya Raman',
  Aisha: 'Aisha Mohammed',
  Olivia: 'Olivia Chen',
};
const contactFullName = (name: string) => FULL_NAMES[name] ?? name;
