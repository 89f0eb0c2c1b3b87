import { expect, test, type Page } from './fixtures';
import { DEMO, stackCli } from './stack';
import { contactNamed, signIn } from './thread-helpers';

test.use({ viewport: { width: 1280, height: 800 }, permissions: ['notifications'] });

interface Shown {
  title: string;
  body: string;
}

// The browser shows its notices outside the page: they are recorded here, and a click is the
// notice's own click handler. Whether the page is hidden is set by the test.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const state = window as unknown as { hidden: boolean; notices: Notification[] };
    state.hidden = false;
    state.notices = [];
    Object.defineProperty(document, 'hidden', { get: () => state.hidden });
    document.hasFocus = () => !state.hidden;
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        state.notices.push(this);
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
});

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => ((window as unknown as { hidden: boolean }).hidden = hidden), hidden);
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: Notification[] }).notices.map((notice): Shown => ({
      title: notice.title,
      body: notice.body,
    })),
  );

function inbound(from: string, body: string): void {
  stackCli('inbound', '--to', DEMO.owner.line, '--from', from, '--body', body);
}

test.describe('notifications at the desk', () => {
  test('nothing is asked on the first load; once switched on, an inbound message while hidden raises one notice that opens its thread', async ({
    page,
  }) => {
    await signIn(page);
    const maya = contactNamed('Maya Patel');
    const priya = contactNamed('Priya Raman');

    // Off until the person turns it on: nothing is shown.
    await setHidden(page, true);
    inbound(maya.data['phone_number'] as string, 'Before the switch');
    await page.waitForTimeout(1500);
    expect(await shown(page)).toEqual([]);
    await setHidden(page, false);

    await page.locator('ion-tab-button[tab="profile"]').click();
    const toggle = page.locator('app-desk-settings ion-toggle.desk-notifications');
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    await page.locator('ion-tab-button[tab="conversations"]').click();
    await expect(page.locator('app-conversations-tab ion-item-sliding').first()).toBeVisible();

    // Looked at: no notice.
    inbound(priya.data['phone_number'] as string, 'While you look');
    await expect(page.locator('app-conversations-tab ion-item-sliding').first()).toContainText('While you look');
    await page.waitForTimeout(800);
    expect(await shown(page)).toEqual([]);

    await setHidden(page, true);
    inbound(maya.data['phone_number'] as string, 'Do you still have the blue vase from last week?');
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'Maya Patel', body: 'Do you still have the blue vase from last week?' }]);

    await setHidden(page, false);
    await page.evaluate(() =>
      (window as unknown as { notices: Notification[] }).notices[0].onclick?.(new Event('click')),
    );
    await expect(page).toHaveURL(new RegExp(`/conversations/${maya.id}$`));
    await expect(page.locator('app-conversation ion-title')).toContainText('Maya Patel');

    // The thread in view, in a window without the focus: nothing more for it.
    await page.evaluate(() => (document.hasFocus = () => false));
    inbound(maya.data['phone_number'] as string, 'Seen on screen');
    await expect(page.locator('app-conversation app-message-bubble', { hasText: 'Seen on screen' })).toBeVisible();
    await page.waitForTimeout(800);
    expect(await shown(page)).toHaveLength(1);
  });
});
