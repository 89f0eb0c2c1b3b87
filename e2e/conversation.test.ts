import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { commit, contactNamed, getDoc, lineOf, openConversation, PHONE, query, signIn } from './thread-helpers';

test.use({ viewport: PHONE });

/** The contact's messages as stored. */
const messagesOf = (name: string) => query('messages', `contact_id="${contactNamed(name).id}"`);

const thread = (page: Page) => page.locator('app-conversation app-thread-message');
const bubbles = (page: Page) => page.locator('app-conversation app-message-bubble');
const textBox = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) =>
  page.locator('app-conversation-composer').getByRole('button', { name: 'Send', exact: true });

/** Whether the thread's scroller is at its bottom. */
async function atBottom(page: Page): Promise<boolean> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 4;
  });
}

test.describe('the thread', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('places bubbles by direction, centres notes with their author, and shows attachments by type', async ({
    page,
  }) => {
    await openConversation(page, 'Maya Patel');
    const inbound = bubbles(page).filter({ hasText: 'bridal fair' });
    const outbound = bubbles(page).filter({ hasText: 'June 14 is open' });
    const note = bubbles(page).filter({ hasText: 'Budget is around' });
    await expect(inbound).toHaveClass(/\bin\b/);
    await expect(outbound).toHaveClass(/\bout\b/);
    await expect(note).toHaveClass(/\bnote\b/);
    await expect(note.locator('.status-line')).toHaveText(
      /^\s*Sam Teammate at \d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} (AM|PM)\s*$/,
    );
    // Bubbles carry their message's id and status.
    const [mayaMessage] = query(
      'messages',
      'body="Blush, ivory and lots of greenery. Something loose and garden-style."',
    );
    await expect(bubbles(page).filter({ hasText: 'Blush, ivory' })).toHaveAttribute('data-message-id', mayaMessage.id);
    await expect(outbound).toHaveAttribute('data-send-status', 'sent');
    await expect(outbound.getByRole('img', { name: 'Sent' })).toHaveCount(1);
    // What the contact sent carries no check, and reads as received.
    await expect(inbound.locator('ion-icon')).toHaveCount(0);
    await expect(inbound.locator('.status-line')).toHaveText(/^Received \d{1,2}\/\d{1,2}\/\d{2}, /);

    const picture = thread(page).filter({ hasText: 'first mockup' }).locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.goBack();
    await openConversation(page, 'Noah Williams');
    const video = thread(page).locator('video');
    await expect(video).toHaveAttribute('controlslist', /nodownload/);
    await expect(video).toHaveAttribute('disablepictureinpicture', '');
    // An inbound player has its mini panel at its right; the attachment-only message has no bubble.
    await expect(
      thread(page)
        .filter({ has: page.locator('video') })
        .getByRole('button', { name: 'Attachment actions' }),
    ).toHaveCount(1);
    await expect(
      thread(page)
        .filter({ has: page.locator('video') })
        .locator('app-message-bubble'),
    ).toHaveCount(0);

    await page.goBack();
    await openConversation(page, 'Olivia Chen');
    await expect(thread(page).locator('audio')).toHaveCount(1);

    await page.goBack();
    await openConversation(page, 'Priya Raman');
    const panel = thread(page).locator('app-message-attachment .file-panel');
    await expect(panel.locator('.file-name')).toHaveText(' invoice-1042.p ... |\u00a0 ', { useInnerText: false });
    await expect(panel.locator('.file-type')).toHaveText('application/pdf');
  });

  test('scheduled messages say when they go out, with a calendar for reminders and a drop otherwise', async ({
    page,
  }) => {
    await openConversation(page, "James O'Connor");
    const scheduled = bubbles(page).filter({ hasText: 'out for delivery' });
    await expect(scheduled).toHaveClass(/scheduled/);
    await expect(scheduled.locator('.schedule-box')).toHaveText(/^\s*Scheduled for \d{1,2}\/\d{1,2}\/\d{2}, /);
    await expect(scheduled.getByRole('img', { name: 'Scheduled message' })).toHaveCount(1);

    await page.goBack();
    await openConversation(page, 'Sofia Rossi');
    const reminder = bubbles(page).filter({ hasText: 'Call Sofia' });
    await expect(reminder.getByRole('img', { name: 'Reminder' })).toHaveCount(1);
  });

  test('the opt-out and consent lines', async ({ page }) => {
    await openConversation(page, 'Tom Becker');
    await expect(page.locator('.notice .opted-out')).toHaveText(/Opted Out at: \d{1,2}\/\d{1,2}\/\d{2}, /);
    await expect(page.locator('.notice .consent')).toHaveCount(0);

    await page.goBack();
    await openConversation(page, 'Aisha Mohammed');
    await expect(page.locator('.notice .consent')).toHaveText(
      'This contact has not yet received a consent message as required by your administrator. One will automatically be sent along with the next message.',
    );
  });

  test('a failed message says so; its retry moves it to the end as pending, then sent', async ({ page, stack }) => {
    const james = contactNamed('Luis Hernández');
    const dana = lineOf(DEMO.owner.email);
    const [failedId] = await commit(stack, [
      {
        op: 'set',
        collection: 'messages',
        data: {
          uid: dana,
          contact_id: james.id,
          direction: 'out',
          to: james.data['phone_number'],
          from: DEMO.owner.line,
          body: 'Your card message is ready to print.',
          send_status: 'fail',
          failure_reason: '30003: Unreachable destination handset',
          date: Date.now() - 30 * 86_400_000,
          attachments: [],
        },
      },
    ]);
    await openConversation(page, 'Luis Hernández');
    const failed = thread(page).filter({ hasText: 'card message' });
    await expect(failed.locator('.status-line')).toHaveText(/^\s*Failed\s*$/);
    await expect(failed.locator('.retry .failure-reason')).toHaveText('30003: Unreachable destination handset');
    await expect(thread(page).first()).toContainText('card message');

    await failed.getByRole('button', { name: 'Message failed. Retry?' }).click();

    await expect(thread(page).last()).toContainText('card message');
    await expect(thread(page).last().locator('app-message-bubble')).toHaveAttribute('data-send-status', 'sent');
    await expect(thread(page).last().getByRole('button', { name: 'Message failed. Retry?' })).toHaveCount(0);
    expect(getDoc(`messages/${failedId}`)?.['send_status']).toBe('sent');
    expect(getDoc(`messages/${failedId}`)).not.toHaveProperty('failure_reason');
    await expect(page.getByText('Unreachable destination handset')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('ion-item-sliding.conversation .name').first()).toHaveText('Luis Hernández');
  });

  test('a conversation that does not exist shows a way back', async ({ page }) => {
    await page.goto('/conversations/NoSuchConversation1');
    await expect(page.getByText('This conversation could not be found.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to conversations' }).click();
    await expect(page).toHaveURL(/\/tabs\/conversations$/);
  });
});

test.describe('sending', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('a text appears as pending, turns sent through the live query, and its conversation heads the list', async ({
    page,
  }) => {
    await openConversation(page, 'Priya Raman');
    await expect(sendButton(page)).toHaveAttribute('disabled', '');
    await textBox(page).fill('Your vases are ready for pickup.');
    await sendButton(page).click();

    const sent = bubbles(page).filter({ hasText: 'Your vases are ready' });
    await expect(sent).toHaveAttribute('data-send-status', 'pending');
    await expect(sent).toHaveAttribute('data-send-status', 'sent');
    await expect(textBox(page)).toHaveValue('');

    const [stored] = messagesOf('Priya Raman').filter((m) => m.data['body'].startsWith('Your vases are ready'));
    expect(stored.data).toMatchObject({ direction: 'out', from: DEMO.owner.line, uid: lineOf(DEMO.owner.email) });
    expect(Object.keys(stored.data).sort()).toEqual([
      'attachments',
      'body',
      'contact_id',
      'date',
      'direction',
      'from',
      'send_status',
      'sentBy',
      'sentByLabel',
      'to',
      'uid',
    ]);

    await page.goBack();
    await expect(page.locator('ion-item-sliding.conversation .name').first()).toHaveText('Priya Raman');
  });

  test('an inbound message appears while the thread is open; the contact stays read, the thread at its bottom', async ({
    page,
  }) => {
    await openConversation(page, 'Olivia Chen');
    const olivia = contactNamed('Olivia Chen');
    const before = await thread(page).count();

    stackCli(
      'inbound',
      '--to',
      DEMO.owner.line,
      '--from',
      olivia.data['phone_number'],
      '--body',
      'One more thing: can you add eucalyptus?',
    );

    await expect(thread(page)).toHaveCount(before + 1);
    await expect(thread(page).last()).toContainText('can you add eucalyptus');
    await expect.poll(() => contactNamed('Olivia Chen').data['read_status']).toBe(true);
    await expect.poll(() => atBottom(page)).toBe(true);
  });

  test('a second tap while a send runs writes one message', async ({ page }) => {
    await openConversation(page, 'Hannah Schmidt');
    await textBox(page).fill('Only once, please.');
    await sendButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(bubbles(page).filter({ hasText: 'Only once, please.' })).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(messagesOf('Hannah Schmidt').filter((m) => m.data['body'].startsWith('Only once'))).toHaveLength(1);
  });
});

test.describe('the composer', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('a chosen canned response replaces the typed text', async ({ page }) => {
    await openConversation(page, 'Grace Kim');
    await textBox(page).fill('something typed');
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('button', { name: 'Canned responses' }).click();
    const picker = page.locator('app-canned-response-picker');
    await expect(picker.locator('ion-title').first()).toHaveText('Choose Canned Response');
    await picker.locator('ion-item', { hasText: 'At a wedding' }).click();
    await expect(textBox(page)).toHaveValue("We're setting up a wedding today and will get back to you this evening.");
  });

  test('with the signature switched on, "Hi" goes out with two line feeds and the signature', async ({ page }) => {
    await openConversation(page, 'Ethan Brooks');
    await page.getByRole('button', { name: 'More actions' }).click();
    // Dana's profile starts the switch on.
    await expect(page.getByRole('switch', { name: 'Use Signature' })).toBeChecked();
    await textBox(page).fill('Hi');
    await sendButton(page).click();
    await expect(bubbles(page).last()).toContainText("Dana's Flower Studio");
    const [stored] = query('messages', `body=${JSON.stringify("Hi\n\n— Dana, Dana's Flower Studio")}`);
    expect(stored).toBeDefined();
  });

  test('the text box stays between 40 and 96 pixels high', async ({ page }) => {
    await openConversation(page, 'Marcus Johnson');
    const height = () => textBox(page).evaluate((box) => box.getBoundingClientRect().height);
    expect(await height()).toBe(40);
    await textBox(page).pressSequentially('line\nline\n');
    const grown = await height();
    expect(grown).toBeGreaterThan(40);
    expect(grown).toBeLessThanOrEqual(96);
    await textBox(page).pressSequentially('line\nline\nline\nline\nline\nline\n');
    expect(await height()).toBe(96);
    await textBox(page).fill('');
    await textBox(page).dispatchEvent('input');
    expect(await height()).toBe(40);
  });
});
