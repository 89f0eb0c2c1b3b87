/*
 * Checks that a text arriving in an open conversation is announced through one log region kept
 * apart from the drawn thread. Dana opens the conversation and its log must be empty; the stack's
 * command line then delivers a text from that contact's number, and the bubble and the log line
 * are awaited in turn.
 */
import { openConversation, shownConversation, signInAsDana } from './conversation-steps';
import { expect, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { contactNamed } from './thread-helpers';

test.describe('announcements', () => {
  test('a new inbound message in the open thread is announced by a polite log', async ({ page }) => {
    await signInAsDana(page);
    await openConversation(page, 'Maya Patel');
    const maya = contactNamed('Maya Patel');
    const log = shownConversation(page).locator('[role="log"]');
    await expect(log).toHaveCount(1);
    // What was there on opening is not news.
    await expect(log).toHaveText('');

    stackCli('inbound', '--to', DEMO.owner.line, '--from', maya.data['phone_number'], '--body', 'Ranunculus as well?');
    const arrived = shownConversation(page).locator('app-message-bubble', { hasText: 'Ranunculus as well?' });
    await expect(arrived).toBeVisible();
    await expect(log).toHaveText('Maya Patel: Ranunculus as well?');

    // The log is polite, not silenced, and the drawn thread itself is no live region (it slides).
    const region = await log.evaluate((element) => ({
      live: element.getAttribute('aria-live') ?? 'polite',
      hidden: !!element.closest('[aria-hidden="true"]'),
    }));
    // A log without aria-live counts as polite, as its role implies; "off" or "assertive" would
    // fail here.
    expect(region).toEqual({ live: 'polite', hidden: false });
    expect(await arrived.evaluate((element) => !!element.closest('[aria-live], [role="log"], [role="status"]'))).toBe(
      false,
    );
  });
});
