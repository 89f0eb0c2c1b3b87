import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { expect, type Locator, test } from './fixtures';
import { danaContactId, openConversation, pick, query, shownConversation, signInAsDana } from './conversation-steps';
import { PHONE } from './thread-helpers';

dayjs.extend(utc);
dayjs.extend(timezone);

test.use({ viewport: PHONE });

const ZONE = 'America/Chicago';

/** Picks the zone in the editor's select, as the person's choice in it would. */
function chooseZone(editor: Locator): Promise<void> {
  return editor.locator('ion-select').evaluate((select: HTMLIonSelectElement, zone) => {
    select.value = zone;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: zone } }));
  }, ZONE);
}

test('"Send later" a minute ahead stores the message scheduled in its zone; it shows scheduled, then sent', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signInAsDana(page);
  await openConversation(page, 'Ethan Brooks');
  const thread = shownConversation(page);
  await thread.getByRole('textbox', { name: 'Message' }).fill('See you at the shop tomorrow');
  await thread.getByRole('button', { name: 'More actions' }).click();
  await thread.getByRole('button', { name: 'Send later' }).click();

  const editor = page.locator('app-edit-scheduled-message-modal');
  await expect(editor.locator('ion-title')).toHaveText('Send Later');
  await chooseZone(editor);
  const due = dayjs().tz(ZONE).add(1, 'minute');
  await pick(page, '#schedule-date', due.format('YYYY-MM-DDT00:00:00'));
  await pick(page, '#schedule-time', due.format('YYYY-MM-DDTHH:mm:00'));
  await editor.getByRole('button', { name: 'Schedule' }).click();
  await expect(editor).toHaveCount(0);

  const bubble = thread.locator('app-message-bubble', { hasText: 'See you at the shop tomorrow' });
  await expect(bubble.locator('.schedule-box')).toContainText('Scheduled for');
  await expect(thread.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  // The signature, switched on for Dana, follows the text.
  const stored = query('messages', `contact_id=${danaContactId('+15550200111')}`).find((m) =>
    String(m.data['body']).startsWith('See you at the shop tomorrow'),
  )!;
  expect(stored.data).toMatchObject({
    direction: 'out',
    send_status: 'scheduled',
    scheduleTimezone: ZONE,
    date: dayjs.tz(due.format('YYYY-MM-DD HH:mm'), ZONE).valueOf(),
  });

  // The stack's carrier sends it when it is due.
  await expect(bubble.getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 90_000 });
  await expect(bubble.locator('.schedule-box')).toHaveCount(0);
});

test('a past time for "Send later" asks for a future one and sends nothing', async ({ page }) => {
  await signInAsDana(page);
  await openConversation(page, 'Ethan Brooks');
  const thread = shownConversation(page);
  const before = query('messages', `contact_id=${danaContactId('+15550200111')}`).length;
  await thread.getByRole('textbox', { name: 'Message' }).fill('Too late');
  await thread.getByRole('button', { name: 'More actions' }).click();
  await thread.getByRole('button', { name: 'Send later' }).click();
  const editor = page.locator('app-edit-scheduled-message-modal');
  await chooseZone(editor);
  await pick(page, '#schedule-date', dayjs().subtract(1, 'month').format('YYYY-MM-DDT00:00:00'));
  await editor.getByRole('button', { name: 'Schedule' }).click();
  await expect(editor.getByText('Please select a date in the future.')).toBeVisible();
  await editor.getByRole('button', { name: 'Close' }).click();
  await expect(thread.getByRole('textbox', { name: 'Message' })).toHaveValue('Too late');
  expect(query('messages', `contact_id=${danaContactId('+15550200111')}`)).toHaveLength(before);
});
