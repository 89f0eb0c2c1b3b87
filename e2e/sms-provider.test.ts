import { expect, type Page, test } from './fixtures';
import { contactNamed, openConversation, PHONE, signIn } from './thread-helpers';
import { startLocalSmsProvider, type LocalSmsProvider } from '../server/test-support/local-sms-provider';

// One stand-in for the SMS provider per worker, made before the file's stack, which sends through it.
let provider: Promise<LocalSmsProvider> | null = null;

test.use({
  viewport: PHONE,
  // eslint-disable-next-line no-empty-pattern
  stackEnv: async ({}, use) => {
    provider ??= startLocalSmsProvider();
    const { accountSid, authToken, origin } = await provider;
    await use({ TWILIO_ACCOUNT_SID: accountSid, TWILIO_AUTH_TOKEN: authToken, TWILIO_API_BASE: origin });
  },
});

test.afterAll(async () => {
  await (await provider)?.stop();
  provider = null;
});

const bubbles = (page: Page) => page.locator('app-conversation app-message-bubble');

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.locator('app-conversation-composer').getByRole('button', { name: 'Send' }).click();
}

test.describe('texting through the SMS provider', () => {
  test('a text goes out through the provider; one it reports undelivered shows why under its retry link', async ({
    page,
  }) => {
    const sms = await provider!;
    await signIn(page);
    await openConversation(page, 'Priya Raman');
    const priya = contactNamed('Priya Raman').data['phone_number'] as string;

    await send(page, 'Your vases are ready for pickup.');
    await expect(bubbles(page).filter({ hasText: 'Your vases are ready' })).toHaveAttribute('data-send-status', 'sent');
    // The body as the app sent it, with Dana's signature after it.
    await expect
      .poll(() => sms.messages.some((m) => m.to === priya && m.body.startsWith('Your vases are ready for pickup.')))
      .toBe(true);

    sms.failDeliveriesTo(priya, 30003);
    await send(page, 'Shall we deliver them instead?');
    const failed = page.locator('app-conversation app-thread-message').filter({ hasText: 'deliver them instead' });
    await expect(failed.getByRole('button', { name: 'Message failed. Retry?' })).toBeVisible();
    await expect(failed.locator('.failure-reason')).toHaveText('30003: Unreachable destination handset');
  });
});
