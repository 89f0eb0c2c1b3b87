/*
 * Stops the stack under a running app and checks that the app still reads from the device, queues
 * what is sent, and delivers it once after the restart. The sending tests share one order: sign in
 * and load the data while the stack runs, wait until the service worker holds the app, kill the
 * stack, send, restart, then compare the page with what was stored. Loading has to come before the
 * kill, because the device can show only what it has already received. The last test sends nothing
 * and looks at a cold start instead.
 */
import { admin } from '../server/test-support/client';
import { expect, type Page, test } from './fixtures';
import { appShellCached } from './app-shell';
import { openConversation, PHONE, query, signIn } from './thread-helpers';

// The service worker serves the app itself once the stack is gone.
test.use({ viewport: PHONE, serviceWorkers: 'allow' });

const OFFLINE = 'Offline — messages will be sent when you are back online';
const bubbles = (page: Page) => page.locator('app-conversation app-message-bubble');
const offlineBar = (page: Page) => page.getByRole('status').getByText(OFFLINE);
const textBox = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * The exact name keeps other buttons whose names merely contain "Send" from matching.
 */
const sendButton = (page: Page) =>
  page.locator('app-conversation-composer').getByRole('button', { name: 'Send', exact: true });

test('without the stack the lists read from the device, a text waits queued, and lands once in the same bubble', async ({
  page,
  stack,
}) => {
  await signIn(page);
  await openConversation(page, 'Maya Patel');
  // Seeing this message before the kill shows that the thread has reached the page; the same
  // message is looked for again without the stack.
  await expect(bubbles(page).filter({ hasText: 'June 14 is open' })).toBeVisible();
  await expect(offlineBar(page)).toHaveCount(0);

  // This has to finish before the kill, or the reload below would have nothing to start from.
  await appShellCached(page);

  await stack.kill();
  await expect(offlineBar(page)).toBeVisible();
  // A reload starts the app from the service worker and both lists from what the device kept.
  await page.reload();
  await expect(offlineBar(page)).toBeVisible();
  await expect(bubbles(page).filter({ hasText: 'June 14 is open' })).toBeVisible();
  await page.goto('/tabs/conversations');
  await expect(page.locator('ion-item-sliding', { hasText: 'Maya Patel' })).toBeVisible();
  await openConversation(page, 'Maya Patel');
  await expect(bubbles(page).filter({ hasText: 'June 14 is open' })).toBeVisible();

  // The time in the text makes it unique, so the filters and counts below find this message alone.
  const text = `Sent from the basement ${Date.now()}`;
  await textBox(page).fill(text);
  await sendButton(page).click();
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble).toHaveAttribute('data-queued', 'true');
  await expect(bubble.getByRole('img', { name: 'Queued' })).toHaveCount(1);
  await expect(textBox(page)).toHaveValue('');
  // The mark lives on the DOM element itself. If the app replaced the bubble after sending, the
  // new element would lack it and the check after the restart would fail.
  await bubble.evaluate((element) => element.setAttribute('data-test-mark', 'first'));

  await stack.restart();
  // The longer waits here and below give the app time to notice the stack again and send what is
  // queued.
  await expect(offlineBar(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(bubble).toHaveAttribute('data-send-status', 'sent', { timeout: 15_000 });
  await expect(bubble).not.toHaveAttribute('data-queued');
  // The very element that showed it queued: never a second bubble, never redrawn from scratch.
  await expect(bubble).toHaveAttribute('data-test-mark', 'first');
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);

  // The composer adds Dana's signature to the text.
  const stored = query('messages').filter((m) => String(m.data['body']).startsWith(text));
  expect(stored).toHaveLength(1);
  // Deliveries are counted apart from stored messages, because one stored message could still have
  // been sent out twice.
  const deliveries = (await admin(stack, 'GET', '/deliveries?limit=999')).body.deliveries as { messageId: string }[];
  expect(deliveries.filter((d) => d.messageId === stored[0].id)).toHaveLength(1);
});

test('a photo sent without the stack waits with its message and is stored with one attachment, once', async ({
  page,
  stack,
}) => {
  await signIn(page);
  await openConversation(page, 'Maya Patel');
  await appShellCached(page);
  await stack.kill();
  await expect(offlineBar(page)).toBeVisible();

  // Picked with the stack gone: the picker's code comes from the service worker.
  const jpeg = await page.evaluate(() => {
    // Draws a small real JPEG in the page, so no image file is needed. The data URL has the form
    // "data:image/jpeg;base64,…", and the part after the comma is what Buffer.from decodes below.
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#38b6ff';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await page.getByRole('button', { name: 'More actions' }).click();
  // The wait starts before the click that opens the chooser and is awaited afterwards; awaiting it
  // here would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo' }).click();
  await (await chooser).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await expect(page.getByRole('img', { name: 'Pending photo' })).toBeVisible();
  const text = `Photo from the basement ${Date.now()}`;
  await textBox(page).fill(text);
  await sendButton(page).click();

  const bubble = bubbles(page).filter({ hasText: text });
  // The photo and the mark are checked on the whole thread message, the queued and sent states on
  // its bubble.
  const message = page.locator('app-conversation app-thread-message').filter({ hasText: text });
  await expect(bubble).toHaveAttribute('data-queued', 'true');
  await expect(message.getByRole('img', { name: 'Photo' })).toBeVisible();
  // Once queued, the photo has moved from the composer into the thread; a preview left behind
  // could be sent a second time.
  await expect(page.getByRole('img', { name: 'Pending photo' })).toHaveCount(0);
  await message.evaluate((element) => element.setAttribute('data-test-mark', 'first'));

  await stack.restart();
  await expect(bubble).toHaveAttribute('data-send-status', 'sent', { timeout: 15_000 });
  await expect(message).toHaveAttribute('data-test-mark', 'first');
  const stored = query('messages').filter((m) => String(m.data['body']).startsWith(text));
  expect(stored).toHaveLength(1);
  const attachments = stored[0].data['attachments'] as { url: string; contentType: string }[];
  expect(attachments).toHaveLength(1);
  expect(attachments[0]).toMatchObject({ contentType: 'image/jpeg' });
  // Fetching the address shows that the picture itself was uploaded, not just recorded in the
  // message.
  expect((await page.request.get(attachments[0].url)).ok()).toBe(true);
});

test('a new conversation started without the stack opens at once; its contact and message land once, in order', async ({
  page,
  stack,
}) => {
  const screen = page.locator('app-new-conversation');
  await signIn(page);
  await page.goto('/new-conversation');
  // The line's contacts are read once while the stack is there, so the device keeps them.
  await screen.locator('ion-searchbar input').fill('ann');
  await expect(screen.locator('.app-result')).toContainText('Hannah Schmidt');
  // The search is emptied again so that the recipient comes from the typed number alone.
  await screen.locator('ion-searchbar input').fill('');
  await appShellCached(page);
  await stack.kill();

  const number = '5550209911';
  await screen.locator('ion-input.to-number input').pressSequentially(number);
  const text = `First words from the basement ${Date.now()}`;
  await screen.locator('ion-textarea textarea').fill(text);
  await screen.locator('ion-button.send-button').click();
  // The address changes while the stack is down, so the contact's id in it cannot have come from
  // the server.
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 5_000 });
  const contactId = page.url().split('/').at(-1)!;
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble).toHaveAttribute('data-queued', 'true');

  await stack.restart();
  await expect(bubble).toHaveAttribute('data-send-status', 'sent', { timeout: 15_000 });
  const contacts = query('contacts', `phone_number=+1${number}`);
  // Comparing the whole list proves two things: there is one contact for +15550209911, and it kept
  // the id the page used while offline.
  expect(contacts.map((c) => c.id)).toEqual([contactId]);
  const messages = query('messages', `contact_id=${contactId}`).filter((m) => m.data['sentBy'] !== 'consent');
  expect(messages).toHaveLength(1);
  // The stored body may hold more than was typed, such as a signature, so it is checked for
  // containing the text.
  expect(String(messages[0].data['body'])).toContain(text);
});

test('a cold start draws the conversations from the device: before the live socket answers, and without the stack', async ({
  page,
  stack,
}) => {
  const maya = page.locator('ion-item-sliding', { hasText: 'Maya Patel' });
  await signIn(page);
  await expect(maya).toBeVisible();
  await appShellCached(page);

  // The stack is there but its live socket never answers: the list comes from the device's copy.
  await page.routeWebSocket(/\/db\/v1\/live/, () => undefined);
  // The handler above neither answers nor connects to the server, so a socket opened by this fresh
  // load stays silent. The route has to be set first, because it affects only sockets opened after
  // it.
  await page.goto('/tabs/conversations');
  await expect(maya).toBeVisible();
  // A silent socket alone must not count as being offline.
  await expect(offlineBar(page)).toHaveCount(0);

  await stack.kill();
  try {
    // Another full load, this time with no server at all: the app comes from the service worker
    // and the list from the device.
    await page.goto('/tabs/conversations');
    await expect(maya).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
  } finally {
    await stack.restart();
  }
});
