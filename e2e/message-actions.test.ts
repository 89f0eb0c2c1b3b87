import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { expect, test } from './fixtures';
import {
  bubble,
  danaContactId,
  getDoc,
  HELD_BACKGROUND,
  navigateInApp,
  openConversation,
  press,
  query,
  signInAsDana,
  toastShown,
} from './conversation-steps';

dayjs.extend(utc);
dayjs.extend(timezone);

const actionBar = (page: import('./fixtures').Page) => page.locator('app-message-action-bar');

test.describe('holding a message', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsDana(page);
    await openConversation(page, 'Maya Patel');
  });

  test('400 ms selects nothing; 600 ms highlights the bubble and shows the action bar, which stays', async ({
    page,
  }) => {
    const target = bubble(page, 'I love it!!');

    await press(page, target, 400);
    await page.waitForTimeout(300);
    await expect(actionBar(page)).toHaveCount(0);
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);

    await press(page, target, 600);
    await expect(actionBar(page)).toBeVisible();
    await expect(target).toHaveCSS('background-color', HELD_BACKGROUND);
    await page.waitForTimeout(500);
    await expect(actionBar(page)).toBeVisible();
    await expect(actionBar(page).getByRole('button', { name: 'Edit date' })).toHaveCount(0);

    // Holding another bubble moves the highlight.
    const other = bubble(page, 'Blush, ivory');
    await press(page, other, 600);
    await expect(other).toHaveCSS('background-color', HELD_BACKGROUND);
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);

    await actionBar(page).getByRole('button', { name: 'Close' }).click();
    await expect(actionBar(page)).toHaveCount(0);
    await expect(other).not.toHaveCSS('background-color', HELD_BACKGROUND);
  });

  test('copy puts the text on the clipboard, says "Copied!" and releases the message', async ({ page }) => {
    const target = bubble(page, 'Blush, ivory');
    await press(page, target, 600);
    const copied = toastShown(page, 'Copied!');
    await actionBar(page).getByRole('button', { name: 'Copy' }).click();
    await copied;

    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Blush, ivory and lots of greenery. Something loose and garden-style.',
    );
    await expect(actionBar(page)).toHaveCount(0);
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);
  });

  test('delete asks first: "Cancel" keeps the message, "Delete" removes it with "Message deleted."', async ({
    page,
  }) => {
    const mayaId = danaContactId('+15550200101');
    const before = query('messages', `contact_id=${mayaId}`).length;
    const target = bubble(page, 'congratulations! June 14 is open');
    await press(page, target, 600);

    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Delete this message?');
    await expect(alert.locator('.alert-message')).toHaveText('This action cannot be undone.');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(actionBar(page)).toBeVisible();
    await expect(target).toBeVisible();
    expect(query('messages', `contact_id=${mayaId}`)).toHaveLength(before);

    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    const deleted = toastShown(page, 'Message deleted.');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await deleted;
    await expect(bubble(page, 'congratulations! June 14 is open')).toHaveCount(0);
    await expect(actionBar(page)).toHaveCount(0);
    expect(query('messages', `contact_id=${mayaId}`)).toHaveLength(before - 1);
  });

  test('going to the contacts tab releases a held message; another conversation does not', async ({ page }) => {
    const target = bubble(page, 'I love it!!');
    const maya = page.url();
    await press(page, target, 600);
    await expect(actionBar(page)).toBeVisible();

    await navigateInApp(page, `/conversations/${danaContactId('+15550200108')}`);
    await expect(page.locator('app-thread-message').first()).toBeVisible();
    await expect(actionBar(page)).toBeVisible();

    await navigateInApp(page, '/tabs/contacts');
    await navigateInApp(page, new URL(maya).pathname);
    await expect(bubble(page, 'I love it!!')).toBeVisible();
    await expect(actionBar(page)).toHaveCount(0);
    await expect(bubble(page, 'I love it!!')).not.toHaveCSS('background-color', HELD_BACKGROUND);
  });
});

test.describe('the date of a scheduled message', () => {
  const BODY = 'Your roses are out for delivery';

  test.beforeEach(async ({ page }) => {
    await signInAsDana(page);
    await openConversation(page, "James O'Connor");
    await press(page, bubble(page, BODY), 600);
    await actionBar(page).getByRole('button', { name: 'Edit date' }).click();
    await expect(page.locator('ion-modal ion-title', { hasText: 'Edit Date' })).toBeVisible();
  });

  function scheduled() {
    const [message] = query('messages', `contact_id=${danaContactId('+15550200102')}`, 'send_status=scheduled');
    return message;
  }

  test('shows the four zones and the stored instant as its wall clock in its own zone', async ({ page }) => {
    const { data } = scheduled();
    const editor = page.locator('app-edit-scheduled-message-modal');
    const wall = dayjs(data.date).tz(data.scheduleTimezone);

    await expect(editor.locator('ion-select')).toHaveJSProperty('value', 'America/New_York');
    await expect(editor.locator('ion-datetime-button').nth(1)).toContainText(wall.format('h:mm A'));
    await expect(editor.locator('ion-datetime-button').nth(0)).toContainText(wall.format('MMM D, YYYY'));

    await editor.locator('ion-select').click();
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Pacific', 'Mountain', 'Central', 'Eastern']);
  });

  test('a past date asks for a future one and writes nothing; a future one writes the date, zone and id', async ({
    page,
  }) => {
    const before = scheduled();
    const editor = page.locator('app-edit-scheduled-message-modal');
    const wall = dayjs(before.data.date).tz(before.data.scheduleTimezone);

    // A day of last month.
    await editor.locator('ion-datetime-button').nth(0).click();
    const calendar = page.locator('ion-datetime#schedule-date');
    await calendar.getByRole('button', { name: 'Previous month' }).click();
    await calendar.locator('.calendar-month:not([aria-hidden])').getByRole('button', { name: /15/ }).first().click();
    await page.keyboard.press('Escape');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Please select a date in the future.')).toBeVisible();
    expect(getDoc(`messages/${before.id}`).data).toEqual(before.data);

    // The 15th, two months ahead of the stored date, at the same time.
    await editor.locator('ion-datetime-button').nth(0).click();
    await calendar.getByRole('button', { name: 'Next month' }).click();
    await calendar.getByRole('button', { name: 'Next month' }).click();
    await calendar.getByRole('button', { name: 'Next month' }).click();
    await calendar.locator('.calendar-month:not([aria-hidden])').getByRole('button', { name: /15/ }).first().click();
    await page.keyboard.press('Escape');
    const changed = toastShown(page, 'Message Date Changed.');
    await editor.getByRole('button', { name: 'Save' }).click();
    await changed;
    await expect(editor).toHaveCount(0);

    const expected = dayjs.tz(
      `${wall.add(2, 'month').format('YYYY-MM')}-15 ${wall.format('HH:mm')}`,
      before.data.scheduleTimezone,
    );
    expect(getDoc(`messages/${before.id}`).data).toEqual({ ...before.data, date: expected.valueOf(), id: before.id });
  });
});
