import { openConversation, shownConversation, signInAsDana } from './conversation-steps';
import { expect, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { contactNamed } from './thread-helpers';

test.describe('announcements', () => {
  test('a new inbound message in the open thread lands inside a polite live region', async ({ page }) => {
    await signInAsDana(page);
    await openConversation(page, 'Maya Patel');
    const maya = contactNamed('Maya Patel');

    stackCli('inbound', '--to', DEMO.owner.line, '--from', maya.data['phone_number'], '--body', 'Ranunculus as well?');
    const arrived = shownConversation(page).locator('app-message-bubble', { hasText: 'Ranunculus as well?' });
    await expect(arrived).toBeVisible();

    // The nearest live region around the new message: a log, or polite outright, and not silenced.
    const region = await arrived.evaluate((element) => {
      const live = element.closest('[aria-live], [role="log"], [role="status"]');
      if (!live) return null;
      return {
        role: live.getAttribute('role'),
        // A log or a status is polite unless it says otherwise.
        live: live.getAttribute('aria-live') ?? (live.hasAttribute('role') ? 'polite' : null),
        hidden: !!live.closest('[aria-hidden="true"]'),
      };
    });
    expect(region).toEqual({ role: 'log', live: 'polite', hidden: false });
  });
});
