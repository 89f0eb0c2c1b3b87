import AxeBuilder from '@axe-core/playwright';
import { toastShown } from './conversation-steps';
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import {
  distanceToBottom,
  drawn,
  drawnSpan,
  expectStill,
  frames,
  offsetOf,
  commit,
  lineOf,
  PHONE,
  query,
  scrollTo,
  seedThread,
  signIn,
} from './thread-helpers';

test.use({ viewport: PHONE });

/** Messages in the thread; the one found sits far from both ends. */
const LENGTH = 600;
const FOUND = 300;
const NAME = 'Found Thread';
const PHONE_NUMBER = '+15550209191';
const MOST_DRAWN = 150;

let contactId = '';
let foundId = '';
/** A message on a line Dana does not reach. */
let unreachableId = '';

test.beforeAll(async ({ stack }) => {
  contactId = await seedThread(stack, NAME, PHONE_NUMBER, LENGTH);
  foundId = query('messages', `contact_id="${contactId}"`).find((m) => m.data['body'] === `Message ${FOUND}`)!.id;
  [unreachableId] = await commit(stack, [
    {
      op: 'set',
      collection: 'messages',
      data: {
        uid: lineOf(DEMO.teammate.email),
        contact_id: contactId,
        direction: 'in',
        body: 'Not for Dana',
        send_status: 'sent',
        date: Date.now(),
        attachments: [],
      },
    },
  ]);
});

const thread = (page: Page) => page.locator('app-conversation').filter({ visible: true });
const found = (page: Page) => drawn(page).filter({ has: page.locator('.body', { hasText: /^Message 300$/ }) });
const jump = (page: Page) => thread(page).locator('.jump ion-button');

/** Finds the message by its words and opens its result. */
async function searchAndOpen(page: Page): Promise<void> {
  await page.locator('app-conversations-tab').getByRole('button', { name: 'Search messages' }).click();
  await page.locator('app-search-messages ion-searchbar input').fill(`message ${FOUND}`);
  await page.locator('app-search-messages ion-item.result', { hasText: NAME }).first().click();
}

/** Scrolls to the bottom of what is drawn, frame after frame, until the newest is read and drawn. */
async function scrollDownToNewest(page: Page, newest: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const done = await page
      .locator('app-conversation ion-content.thread')
      .evaluate(async (content: HTMLIonContentElement, newest) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((next) => requestAnimationFrame(next));
        const bodies = document.querySelectorAll('app-conversation app-thread-message .body');
        return bodies[bodies.length - 1]?.textContent?.startsWith(newest) === true;
      }, newest);
    if (done && !(await jump(page).isVisible())) return;
  }
  throw new Error(`never reached ${newest}`);
}

/** Scrolls to one edge of what is drawn until messages past `beyond` are drawn there, checking that what is on screen stays put. */
async function growPast(page: Page, edge: 'top' | 'bottom', beyond: number): Promise<void> {
  const span = async () => (await drawnSpan(page))[edge === 'top' ? 0 : 1];
  let reached = await span();
  while (edge === 'top' ? reached > beyond : reached < beyond) {
    const before = await scrollTo(page, edge === 'top' ? 0 : 'drawn end');
    await expect.poll(span).not.toBe(reached);
    await frames(page);
    expectStill(await offsetOf(page, before.index), before);
    // Pages read do not pile up on the page: it still draws a bounded window.
    expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
    reached = await span();
  }
}

/** The found message is on screen, marked, and told to screen readers; the newest is neither read nor drawn. */
async function expectOpenedAtFound(page: Page): Promise<void> {
  await expect(found(page)).toBeInViewport();
  await expect(thread(page).locator('p.visually-hidden[role="status"]')).toContainText('Showing the message found');
  // Tab into the thread reaches the found message first.
  await expect(found(page).locator('[data-roving-item]')).toHaveAttribute('tabindex', '0');
  await expect(jump(page)).toHaveText('Jump to newest');
  const [first, last] = await drawnSpan(page);
  expect(first).toBeLessThan(FOUND);
  expect(last).toBeGreaterThan(FOUND);
  expect(last).toBeLessThan(LENGTH - 1);
}

test.describe('opening a thread at a message found', () => {
  test('opens around it, marks it, keeps a live message for later, and scrolls down into the live newest', async ({
    page,
  }) => {
    await signIn(page);
    await searchAndOpen(page);
    await expect(page).toHaveURL(new RegExp(`/conversations/${contactId}\\?message=${foundId}$`));
    await expectOpenedAtFound(page);
    await expect(found(page)).toHaveClass(/shown-message/);
    await expect(found(page)).not.toHaveClass(/shown-message/, { timeout: 5000 });

    // A message arriving while away is neither lost nor drawn out of order: the control says so.
    stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived while away');
    await expect(jump(page)).toHaveText('New messages');
    await expect(drawn(page).filter({ hasText: 'Arrived while away' })).toHaveCount(0);
    await expect(found(page)).toBeInViewport();

    // Down through newer pages to the newest: the window joins the live newest and the control goes.
    await growPast(page, 'bottom', FOUND + 100);
    await expect(jump(page)).toHaveText('New messages');
    await scrollDownToNewest(page, 'Arrived while away');
    await expect(jump(page)).toHaveCount(0);
    const [first] = await drawnSpan(page);
    expect(first).toBeGreaterThan(FOUND);

    // From here on it is the thread as always: a new message lands at the bottom, in view.
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
    stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived at the newest');
    await expect(drawn(page).filter({ hasText: 'Arrived at the newest' })).toBeInViewport();
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  });

  test('scrolling up from it reads older pages in place', async ({ page }) => {
    await signIn(page);
    await searchAndOpen(page);
    await expectOpenedAtFound(page);
    await growPast(page, 'top', FOUND - 100);
    await expect(jump(page)).toHaveText('Jump to newest');
  });

  test('a reload opens at the message again, and back returns to the results', async ({ page }) => {
    await signIn(page);
    await searchAndOpen(page);
    await expectOpenedAtFound(page);
    await page.reload();
    await expectOpenedAtFound(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/search-messages/);
  });

  test('sending while away shows the newest with the message sent', async ({ page }) => {
    await signIn(page);
    await searchAndOpen(page);
    await expectOpenedAtFound(page);
    await thread(page).locator('app-conversation-composer textarea').fill('Sent while away');
    await thread(page).getByRole('button', { name: 'Send', exact: true }).click();
    const sent = drawn(page).filter({ hasText: 'Sent while away' });
    await expect(sent).toBeInViewport();
    await expect(jump(page)).toHaveCount(0);
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  });

  test('"Jump to newest" shows the end and reads from there', async ({ page }) => {
    await signIn(page);
    await searchAndOpen(page);
    await expectOpenedAtFound(page);
    await jump(page).click();
    await expect(jump(page)).toHaveCount(0);
    await expect.poll(async () => (await drawnSpan(page))[1]).toBeGreaterThan(LENGTH - 2);
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  });

  for (const [name, message, text] of [
    ['a message that is gone', () => 'no-such-message', 'That message is no longer in this conversation.'],
    ['a message of a line the person does not reach', () => unreachableId, 'That message could not be opened.'],
  ] as const) {
    test(`${name} opens the thread at its end, with a note`, async ({ page }) => {
      await signIn(page);
      const note = toastShown(page, text);
      await page.goto(`/conversations/${contactId}?message=${message()}`);
      await note;
      await expect(jump(page)).toHaveCount(0);
      await expect.poll(async () => (await drawnSpan(page))[1]).toBeGreaterThan(LENGTH - 2);
      await expect(drawn(page).filter({ hasText: 'Not for Dana' })).toHaveCount(0);
    });
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`on a desk, ${scheme}`, () => {
    test.use({ viewport: { width: 1280, height: 800 }, colorScheme: scheme });

    test('a deep link opens the list and the thread at the message side by side, with no grave violations', async ({
      page,
    }) => {
      await signIn(page);
      await page.goto(`/conversations/${contactId}?message=${foundId}`);
      await expect(page.locator('app-conversations-tab ion-item-sliding').first()).toBeVisible();
      await expectOpenedAtFound(page);
      // Once the mark has faded, as the screen then stays.
      await expect(found(page)).not.toHaveClass(/shown-message/, { timeout: 5000 });
      await frames(page);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      const grave = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      expect(grave).toEqual([]);
    });
  });
}
