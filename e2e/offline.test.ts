import { admin } from '../server/test-support/client';
import { expect, type Page, test } from './fixtures';
import { openConversation, PHONE, query, signIn } from './thread-helpers';

test.use({ viewport: PHONE });

const OFFLINE = 'Offline — messages will be sent when you are back online';
const bubbles = (page: Page) => page.locator('app-conversation app-message-bubble');
const offlineBar = (page: Page) => page.getByRole('status').getByText(OFFLINE);
const textBox = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.locator('app-conversation-composer').getByRole('button', { name: 'Send' });

test('without the stack the lists read from the device, a text waits queued, and lands once in the same bubble', async ({
  page,
  stack,
}) => {
  await signIn(page);
  await openConversation(page, 'Maya Patel');
  await expect(bubbles(page).filter({ hasText: 'June 14 is open' })).toBeVisible();
  await expect(offlineBar(page)).toHaveCount(0);

  await stack.kill();
  await expect(offlineBar(page)).toBeVisible();
  // Both lists open again from what the device kept.
  await page.goBack();
  await expect(page.locator('ion-item-sliding', { hasText: 'Maya Patel' })).toBeVisible();
  await openConversation(page, 'Maya Patel');
  await expect(bubbles(page).filter({ hasText: 'June 14 is open' })).toBeVisible();

  const text = `Sent from the basement ${Date.now()}`;
  await textBox(page).fill(text);
  await sendButton(page).click();
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble).toHaveAttribute('data-queued', 'true');
  await expect(bubble.getByRole('img', { name: 'Queued' })).toHaveCount(1);
  await expect(textBox(page)).toHaveValue('');
  await bubble.evaluate((element) => element.setAttribute('data-test-mark', 'first'));

  await stack.restart();
  await expect(offlineBar(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(bubble).toHaveAttribute('data-send-status', 'sent', { timeout: 15_000 });
  await expect(bubble).not.toHaveAttribute('data-queued');
  // The very element that showed it queued: never a second bubble, never redrawn from scratch.
  await expect(bubble).toHaveAttribute('data-test-mark', 'first');
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);

  // The composer adds Dana's signature to the text.
  const stored = query('messages').filter((m) => String(m.data['body']).startsWith(text));
  expect(stored).toHaveLength(1);
  const deliveries = (await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as { messageId: string }[];
  expect(deliveries.filter((d) => d.messageId === stored[0].id)).toHaveLength(1);
});
