/*
 * Checks the popover that holding a message opens in the iOS layout, and what its rows do. The
 * tests hold a bubble for 600 ms, read the offered rows, pick one and then check the popover, the
 * bubble's highlight or the clipboard. Which rows appear depends on the message: a scheduled one
 * also offers a date change.
 */
import { expect, test } from './fixtures';
import { bubble, HELD_BACKGROUND, openConversation, press, signInAsDana, toastShown } from './conversation-steps';

// The iOS layout: run by the "ios" project, from an iPhone's user agent.
test.describe('the iOS message actions', () => {
  test.beforeEach(async ({ page, context }) => {
    // The copy test reads the clipboard back from page script, which the browser may refuse
    // without these grants.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsDana(page);
  });

  const rows = (page: import('./fixtures').Page) => page.locator('app-ios-message-popover ion-label');

  test('a scheduled message offers "Edit Date", "Copy" and "Delete"', async ({ page }) => {
    await openConversation(page, "James O'Connor");
    await press(page, bubble(page, 'Your roses are out for delivery'), 600);
    await expect(rows(page)).toHaveText(['Edit Date', 'Copy', 'Delete']);

    // The editor opens over the actions; a stored date closes both.
    await rows(page).filter({ hasText: 'Edit Date' }).click();
    const editor = page.locator('app-edit-scheduled-message-modal');
    await expect(editor.locator('ion-title')).toHaveText('Edit Date');
    await expect(page.locator('app-ios-message-popover')).toBeVisible();
    const changed = toastShown(page, 'Message Date Changed.');
    // Nothing is changed before saving, so the date the editor opens with has to be acceptable as
    // it stands.
    await editor.getByRole('button', { name: 'Save' }).click();
    await changed;
    await expect(editor).toHaveCount(0);
    await expect(page.locator('app-ios-message-popover')).toHaveCount(0);
  });

  test('a sent message offers "Copy" and "Delete"; copying twice copies it twice', async ({ page }) => {
    await openConversation(page, 'Maya Patel');
    const target = bubble(page, 'I love it!!');
    await press(page, target, 600);
    await expect(rows(page)).toHaveText(['Copy', 'Delete']);
    await expect(target).toHaveCSS('background-color', HELD_BACKGROUND);
    // The action bar is the other layout's answer to the same hold, so it must stay away here.
    await expect(page.locator('app-message-action-bar')).toHaveCount(0);

    for (let copy = 0; copy < 2; copy++) {
      // Emptying the clipboard makes each round prove its own copy; otherwise the second would
      // pass on the text left by the first.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      const copied = toastShown(page, 'Copied!');
      // The bubble is not held again between rounds, so the first copy must leave the popover open
      // for the second tap.
      await rows(page).filter({ hasText: 'Copy' }).click();
      await copied;
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'I love it!! Can we add a few sprigs of eucalyptus?',
      );
    }
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);
  });

  test('"Cancel" in the delete question keeps the message, releases it and closes the actions', async ({ page }) => {
    await openConversation(page, 'Maya Patel');
    const target = bubble(page, 'I love it!!');
    await press(page, target, 600);
    await rows(page).filter({ hasText: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Delete this message?');
    await alert.getByRole('button', { name: 'Cancel' }).click();

    // Cancelling closes the popover along with the question, whereas the action bar of the other
    // layout stays open after the same answer.
    await expect(page.locator('app-ios-message-popover')).toHaveCount(0);
    await expect(target).toBeVisible();
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);
  });
});
