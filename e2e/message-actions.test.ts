/*
 * Tests what can be done with a held message, and with notes, in the layout that uses an action
 * bar. Each group signs in and opens the conversation it needs; the date group also holds the
 * scheduled message and opens its editor before each test. Actions go through the page, and for
 * deletes, date changes and notes the outcome is also read from the stored documents, so a change
 * that is merely drawn does not pass. The last test runs an accessibility scan over the same bars,
 * editors and viewer.
 */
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
  pick,
  press,
  query,
  shownConversation,
  signInAsDana,
  toastShown,
} from './conversation-steps';

// The timezone plugin builds on the utc one, and both must be registered before any tz call in the
// tests below.
dayjs.extend(utc);
dayjs.extend(timezone);

const actionBar = (page: import('./fixtures').Page) => shownConversation(page).locator('app-message-action-bar');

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

    // The two presses bracket the hold threshold: 400 ms must fall short and 600 ms must pass. The
    // wait carries the clock to about 700 ms after the first press began, so a hold timer that
    // survived the release would have fired before the checks.
    await press(page, target, 400);
    await page.waitForTimeout(300);
    await expect(actionBar(page)).toHaveCount(0);
    await expect(target).not.toHaveCSS('background-color', HELD_BACKGROUND);

    await press(page, target, 600);
    await expect(actionBar(page)).toBeVisible();
    await expect(target).toHaveCSS('background-color', HELD_BACKGROUND);
    // Half a second later the bar must still be there, so neither the release nor anything that
    // follows it may close the bar.
    await page.waitForTimeout(500);
    await expect(actionBar(page)).toBeVisible();
    // Changing the date is offered for scheduled messages, and this is not one.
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
    // The watch for the toast starts before the click, as the toast could come and go before a
    // later check looked for it.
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
    // Counted in the stored data rather than on screen, because the open thread need not draw all
    // its messages. Only the difference matters, so the test does not depend on how many messages
    // the conversation starts with.
    const before = query('messages', `contact_id=${mayaId}`).length;
    const target = bubble(page, 'congratulations! June 14 is open');
    await press(page, target, 600);

    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Delete this message?');
    await expect(alert.locator('.alert-message')).toHaveText('This action cannot be undone.');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Cancel leaves the bar up, and the second Delete below relies on that, since the bubble is
    // not held again.
    await expect(actionBar(page)).toBeVisible();
    await expect(target).toBeVisible();
    expect(query('messages', `contact_id=${mayaId}`)).toHaveLength(before);

    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    // Started once the question is open again but before it is confirmed, so the toast it catches
    // belongs to this delete.
    const deleted = toastShown(page, 'Message deleted.');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await deleted;
    await expect(bubble(page, 'congratulations! June 14 is open')).toHaveCount(0);
    await expect(actionBar(page)).toHaveCount(0);
    // Exactly one document fewer: a delete that took other messages with it would fail here.
    expect(query('messages', `contact_id=${mayaId}`)).toHaveLength(before - 1);
  });

  test('going to the contacts tab releases a held message; another conversation does not', async ({ page }) => {
    const target = bubble(page, 'I love it!!');
    // The address is kept now because the test returns to this conversation after leaving it
    // twice.
    const maya = page.url();
    await press(page, target, 600);
    await expect(actionBar(page)).toBeVisible();

    // The move stays inside the running app. A full page load would restart it and could drop the
    // held message by itself, which would prove nothing about the navigation.
    await navigateInApp(page, `/conversations/${danaContactId('+15550200108')}`);
    // Maya's page gives way to Olivia's.
    await expect(page.locator('app-conversation')).toHaveCount(1);
    await expect(shownConversation(page).locator('ion-title')).toContainText('Olivia Chen');
    // The bar now stands over Olivia's thread although the held message is Maya's: the hold
    // outlives a change of conversation.
    await expect(actionBar(page)).toBeVisible();

    await navigateInApp(page, '/tabs/contacts');
    // Maya's thread is opened again because the release can only be seen on the bubble that was
    // held. Only the path is passed on, without the origin.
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
    // The message has to be held first, because the date button sits in the action bar that the
    // hold opens.
    await press(page, bubble(page, BODY), 600);
    await actionBar(page).getByRole('button', { name: 'Edit date' }).click();
    await expect(page.locator('ion-modal ion-title', { hasText: 'Edit Date' })).toBeVisible();
  });

  // Queries the store on each call, so a caller can take a snapshot before acting. It returns the
  // first match and relies on the conversation having a scheduled message; with none the result is
  // undefined and reading its data throws.
  function scheduled() {
    const [message] = query('messages', `contact_id=${danaContactId('+15550200102')}`, 'send_status=scheduled');
    return message;
  }

  test('shows the four zones and the stored instant as its wall clock in its own zone', async ({ page }) => {
    const { data } = scheduled();
    const editor = page.locator('app-edit-scheduled-message-modal');
    // The stored date is an instant, and tz turns it into the wall clock of the message's own
    // zone, so the expectation does not shift with the zone of the machine running the test. For
    // example, 16:00 UTC on a July day reads 12:00 PM in America/New_York.
    const wall = dayjs(data.date).tz(data.scheduleTimezone);

    await expect(editor.locator('ion-select')).toHaveJSProperty('value', 'America/New_York');
    // The second button carries the time and the first the date.
    await expect(editor.locator('ion-datetime-button').nth(1)).toContainText(wall.format('h:mm A'));
    await expect(editor.locator('ion-datetime-button').nth(0)).toContainText(wall.format('MMM D, YYYY'));

    // The zone names are read from the popover's radio buttons, so the select has to be opened
    // first.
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
    await pick(page, '#schedule-date', dayjs().subtract(1, 'month').format('YYYY-MM-DDT00:00:00'));
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Please select a date in the future.')).toBeVisible();
    // The whole document is compared, so a refused save may not have altered even one field.
    expect(getDoc(`messages/${before.id}`)).toEqual(before.data);

    // The 15th, two months after the stored date, at the same time.
    const day = `${wall.add(2, 'month').format('YYYY-MM')}-15`;
    // A fixed 15th avoids trouble with month lengths. From a stored 31 December, adding two months
    // is clamped to the end of February, which still formats as that month, so the day picked is
    // 15 February.
    await pick(page, '#schedule-date', `${day}T00:00:00`);
    const changed = toastShown(page, 'Message Date Changed.');
    await editor.getByRole('button', { name: 'Save' }).click();
    await changed;
    await expect(editor).toHaveCount(0);

    // The wall-clock time is kept and read in the message's zone, rather than shifting the instant
    // by a number of hours. The two differ across a clock change: 10:00 in New York is 15:00 UTC
    // on 15 January but 14:00 UTC on 15 March.
    const expected = dayjs.tz(`${day} ${wall.format('HH:mm')}`, before.data.scheduleTimezone);
    // Apart from the date, the save may only add the document's own id to its fields; the spread
    // pins everything else to its earlier value.
    expect(getDoc(`messages/${before.id}`)).toEqual({ ...before.data, date: expected.valueOf(), id: before.id });
  });
});

test.describe('notes', () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDana(page);
    await openConversation(page, 'Olivia Chen');
  });

  async function openNoteEditor(page: import('./fixtures').Page) {
    // The note button is reached through the "More actions" menu, so that has to be opened first.
    // Waiting for the title means callers get an editor that is ready to use.
    await shownConversation(page).getByRole('button', { name: 'More actions' }).click();
    await shownConversation(page).getByRole('button', { name: 'Add note' }).click();
    const editor = page.locator('app-note-modal');
    await expect(editor.locator('ion-title')).toHaveText('Add Note');
    return editor;
  }

  // A function rather than a value, so that each use sees the notes stored at that moment.
  const notes = () => query('messages', `contact_id=${danaContactId('+15550200108')}`, 'type=note');

  test('an empty note writes nothing and closes', async ({ page }) => {
    const before = notes().length;
    const editor = await openNoteEditor(page);
    // The field takes the keyboard at once.
    await expect(editor.locator('#noteMessage textarea')).toBeFocused();
    await editor.getByRole('button', { name: 'Save' }).click();
    // The editor's closing marks the end of the save, so the count is compared after it and not
    // while a write could still be starting.
    await expect(editor).toHaveCount(0);
    expect(notes()).toHaveLength(before);
  });

  test('a saved note shows centred in the thread and puts the conversation on top of the list', async ({ page }) => {
    const editor = await openNoteEditor(page);
    await editor.locator('#noteMessage textarea').fill('Prefers tulips with no filler');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);

    const note = shownConversation(page).locator('app-message-bubble.note', {
      hasText: 'Prefers tulips with no filler',
    });
    await expect(note).toBeVisible();
    await expect(note).toContainText('Dana Owner at');
    // Picked by its text, since the conversation may hold other notes.
    const [stored] = notes().filter((n) => n.data['body'] === 'Prefers tulips with no filler');
    expect(stored.data).toMatchObject({ direction: 'note', send_status: 'note', type: 'note', attachments: [] });

    // A full load makes the app build the list afresh, so the order checked does not rest on what
    // the running page had in memory.
    await page.goto('/tabs/conversations');
    await expect(page.locator('app-conversations-tab ion-item').first()).toContainText('Olivia Chen');
  });
});

test.describe('accessibility of the message actions and media', () => {
  test('every field and button has a name', async ({ page }) => {
    // Imported inside the test, so the scanner is loaded only when this test runs.
    const { AxeBuilder } = await import('@axe-core/playwright');
    const check = async (selector: string) => {
      // The scan covers what is in the DOM at that moment, so it has to wait until the part is
      // drawn.
      await expect(page.locator(selector).first()).toBeVisible();
      const { violations } = await new AxeBuilder({ page })
        .include(selector)
        .withRules(['label', 'button-name', 'link-name', 'aria-input-field-name', 'select-name', 'image-alt'])
        .analyze();
      // Each violation becomes one string with the rule and the selectors of the elements, so a
      // failure says what lacks a name.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    };
    await signInAsDana(page);
    await openConversation(page, "James O'Connor");
    await press(page, bubble(page, 'Your roses are out for delivery'), 600);
    await check('app-message-action-bar');
    await actionBar(page).getByRole('button', { name: 'Edit date' }).click();
    await check('app-edit-scheduled-message-modal');
    // Each layer is closed before the next step, because an open editor would cover the buttons
    // underneath.
    await page.locator('app-edit-scheduled-message-modal').getByRole('button', { name: 'Close' }).click();
    await actionBar(page).getByRole('button', { name: 'Close' }).click();

    await shownConversation(page).getByRole('button', { name: 'More actions' }).click();
    await shownConversation(page).getByRole('button', { name: 'Add note' }).click();
    await check('app-note-modal');
    await page.locator('app-note-modal').getByRole('button', { name: 'Close' }).click();

    await openConversation(page, 'Maya Patel');
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    await check('app-photo-viewer');
  });
});
