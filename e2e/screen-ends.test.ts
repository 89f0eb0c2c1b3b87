import { expect, test } from './fixtures';
import { bubble, danaContactId, openConversation, press, shownConversation, toastShown } from './conversation-steps';
import { commit, getDoc, lineOf, PHONE, signIn } from './thread-helpers';
import { DEMO } from './stack';

test.use({ viewport: PHONE });

test.describe('screens that wait come to an end', () => {
  test('a template that no longer exists says so and leads back to the list', async ({ page }) => {
    await signIn(page);
    await page.goto('/canned-response/no-such-template');
    const ending = page.locator('app-canned-response .ending');
    await expect(ending).toContainText('This template no longer exists.');
    await expect(page.locator('app-canned-response form')).toHaveCount(0);
    await ending.getByRole('button', { name: 'Back to templates' }).click();
    await expect(page).toHaveURL(/\/canned-responses$/);
  });

  for (const [what, state, said] of [
    ['no photo', null, 'There is no photo to show.'],
    ['a photo that cannot be loaded', { attachment: { url: '/no/such/photo.jpg' } }, 'This photo could not be loaded.'],
  ] as const) {
    test(`the photo viewer with ${what} says so instead of loading for ever`, async ({ page }) => {
      await signIn(page);
      await page.evaluate((s) => {
        history.pushState(s, '', '/photo-viewer');
        dispatchEvent(new PopStateEvent('popstate', { state: s }));
      }, state);
      const viewer = page.locator('app-photo-viewer');
      await expect(viewer.locator('.ending-line')).toHaveText(said);
      await expect(viewer.locator('.loading-line')).toHaveCount(0);
    });
  }

  test('a conversations list that fails says so, and "Try again" reads it afresh', async ({ page }) => {
    let refused = 0;
    await page.routeWebSocket(/\/live/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((frame) => {
        const message = JSON.parse(String(frame)) as {
          type: string;
          sub?: string;
          query?: { where?: { field: string }[] };
        };
        const isList = message.type === 'sub' && message.query?.where?.some((w) => w.field === 'isArchived');
        if (isList && refused === 0) {
          refused++;
          socket.send(JSON.stringify({ type: 'error', sub: message.sub, code: 'permission-denied', message: 'no' }));
          return;
        }
        server.send(frame);
      });
    });
    await page.goto('/login');
    await page.locator('#username input').fill(DEMO.owner.email);
    await page.locator('#password input').fill(DEMO.password);
    await page.locator('#submit').click();
    const failed = page.locator('app-conversations-tab .failed-row');
    await expect(failed).toContainText('Conversations could not be loaded.');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.locator('ion-item-sliding.conversation').first()).toBeVisible();
  });
});

test.describe('an opted-out contact', () => {
  test('has no composer, only "This contact has opted out of messages."', async ({ page }) => {
    await signIn(page);
    await openConversation(page, 'Tom Becker');
    const composer = shownConversation(page).locator('app-conversation-composer');
    await expect(composer.locator('.opted-out')).toHaveText('This contact has opted out of messages.');
    await expect(composer.locator('textarea')).toHaveCount(0);
    await expect(composer.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
  });
});

test.describe('deleting the newest message', () => {
  test('moves the conversation’s preview to the message before it, then to nothing', async ({ page, stack }) => {
    const dana = lineOf(DEMO.owner.email);
    const now = Date.now();
    const [contactId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: dana,
          full_name: 'Preview Person',
          phone_number: '+15550209876',
          isArchived: false,
          read_status: true,
          last_message: 'The newer one',
          last_message_date: now,
        },
      },
    ]);
    const message = (body: string, date: number) => ({
      op: 'set' as const,
      collection: 'messages',
      data: { uid: dana, contact_id: contactId, direction: 'out', body, send_status: 'sent', date, attachments: [] },
    });
    await commit(stack, [message('The older one', now - 60_000), message('The newer one', now)]);
    expect(danaContactId('+15550209876')).toBe(contactId);

    await signIn(page);
    const row = page.locator('ion-item-sliding.conversation', { hasText: 'Preview Person' });
    await expect(row.locator('.last-message')).toHaveText('The newer one');
    for (const [body, preview] of [
      ['The newer one', 'The older one'],
      ['The older one', ''],
    ] as const) {
      await openConversation(page, 'Preview Person');
      await press(page, bubble(page, body), 600);
      await shownConversation(page).locator('app-message-action-bar').getByRole('button', { name: 'Delete' }).click();
      const deleted = toastShown(page, 'Message deleted.');
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await deleted;
      await page.goto('/tabs/conversations');
      await expect(row.locator('.last-message')).toHaveText(preview);
    }
    expect(getDoc(`contacts/${contactId}`)).toMatchObject({ last_message: '', last_message_date: null });
  });
});
