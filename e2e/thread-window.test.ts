import { HELD_BACKGROUND, press } from './conversation-steps';
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import {
  distanceToBottom,
  drawn,
  drawnSpan,
  commit,
  expectStill,
  frames,
  getDoc,
  offsetOf,
  openConversation,
  PHONE,
  query,
  scrollTo,
  seedThread,
  signIn,
} from './thread-helpers';

test.use({ viewport: PHONE });

/** Messages in the long thread; far more than the thread ever draws at once. */
const LENGTH = 600;
/** The screen's messages and a little beyond: the phone shows about a dozen. */
const MOST_DRAWN = 40;
/** Messages the thread reads at first: its newest page. */
const PAGE = 50;
const PHONE_NUMBER = '+15550208888';

test.beforeAll(async ({ stack }) => {
  await seedThread(stack, 'Window Thread', PHONE_NUMBER, LENGTH);
});

/**
 * Scrolls to an end of the thread, frame after frame, until its first message is drawn first or,
 * at the bottom, the last seeded one is drawn (later tests add messages after it).
 */
async function scrollThrough(page: Page, to: 'start' | 'end'): Promise<void> {
  await page.locator('app-conversation ion-content.thread').evaluate(
    async (content: HTMLIonContentElement, [to, last]) => {
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const firstLine = (body: Element | undefined) => body?.textContent?.split('\n')[0];
      const edge = () => {
        const bodies = [...document.querySelectorAll('app-conversation app-thread-message .body')];
        if (to === 'start') return firstLine(bodies[0]) === 'Message 0';
        const atBottom = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 1;
        return atBottom && bodies.some((body) => firstLine(body) === `Message ${last}`);
      };
      for (let i = 0; i < 2000 && !edge(); i++) {
        scroller.scrollTop = to === 'start' ? 0 : scroller.scrollHeight;
        await frame();
      }
    },
    [to, LENGTH - 1] as const,
  );
}

test.describe('a long thread draws only the messages near the screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openConversation(page, 'Window Thread');
  });

  test('opens at its end, with only its latest messages drawn', async ({ page }) => {
    await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
    await expect(drawn(page).last()).toBeInViewport();
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
    expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
    // A screen reader still hears where each message stands; the count is open while older ones may exist.
    const rows = page.locator('app-conversation [role="list"] > [role="listitem"]');
    await expect(rows.last()).toHaveAttribute('aria-posinset', String(PAGE));
    await expect(rows.last()).toHaveAttribute('aria-setsize', '-1');
  });

  test('scrolling up brings earlier messages in and lets far-off later ones go, without moving what is on screen', async ({
    page,
  }) => {
    let [first] = await drawnSpan(page);
    let slides = 0;
    while (first > 0) {
      // To the top of what is drawn: earlier messages come in above.
      const before = await scrollTo(page, 0);
      await expect.poll(async () => (await drawnSpan(page))[0]).toBeLessThan(first);
      await frames(page);
      expectStill(await offsetOf(page, before.index), before);
      expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
      [first] = await drawnSpan(page);
      slides++;
    }
    expect(slides).toBeGreaterThan(3);
    await expect(drawn(page).first()).toContainText('Message 0');
    // The end is far off and no longer drawn.
    const [, last] = await drawnSpan(page);
    expect(last).toBeLessThan(MOST_DRAWN);
    const firstRow = page.locator('app-conversation [role="list"] > [role="listitem"]').first();
    await expect(firstRow).toHaveAttribute('aria-posinset', '1');
    await expect(firstRow).toHaveAttribute('aria-setsize', String(LENGTH));
    // Drawing as the person scrolls is no news: nothing was announced.
    await expect(page.locator('app-conversation [role="log"]')).toHaveText('');
  });

  test('scrolling back down brings later messages back and lets the early ones go, without a jump', async ({
    page,
  }) => {
    // Up to the start first.
    await scrollThrough(page, 'start');

    let [, last] = await drawnSpan(page);
    while (last < LENGTH - 1) {
      const before = await scrollTo(page, 'drawn end');
      await expect.poll(async () => (await drawnSpan(page))[1]).toBeGreaterThan(last);
      await frames(page);
      expectStill(await offsetOf(page, before.index), before);
      expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
      [, last] = await drawnSpan(page);
    }
    const [first] = await drawnSpan(page);
    expect(first).toBeGreaterThan(LENGTH - MOST_DRAWN - 1);
    // Back at the newest messages, the thread reads just its newest page again.
    await scrollTo(page, 'bottom');
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
    const rows = page.locator('app-conversation [role="list"] > [role="listitem"]');
    await expect(rows.last()).toHaveAttribute('aria-posinset', String(PAGE));
  });

  test('a new message follows into view at the end, and leaves the screen alone when the person reads higher up', async ({
    page,
  }) => {
    // A little way up, still within what is drawn: the new message is drawn, the screen stays.
    const place = await scrollTo(page, { by: -600 });
    await frames(page);
    stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived while reading');
    // It is announced, and the screen stays where the person reads.
    await expect(page.locator('app-conversation [role="log"]')).toHaveText('Window Thread: Arrived while reading');
    await frames(page);
    expectStill(await offsetOf(page, place.index), place);
    const arrived = drawn(page).filter({ hasText: 'Arrived while reading' });
    await expect(arrived).not.toBeInViewport();

    // Back at the end, the next one comes into view.
    await scrollTo(page, 'bottom');
    await frames(page);
    stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived at the end');
    const next = drawn(page).filter({ hasText: 'Arrived at the end' });
    await expect(next).toBeInViewport();
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  });

  test('sending from far up shows the end with the new message', async ({ page }) => {
    await scrollThrough(page, 'start');
    await page.locator('app-conversation-composer textarea').fill('Sent from the top');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const sent = drawn(page).filter({ hasText: 'Sent from the top' });
    await expect(sent).toBeInViewport();
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  });

  test('a held message keeps its actions while its bubble leaves and comes back', async ({ page }) => {
    const target = `Message ${LENGTH - 3}`;
    const bubble = page.locator('app-conversation app-message-bubble', { hasText: target }).locator('.bubble');
    await press(page, bubble, 700);
    await expect(bubble).toHaveCSS('background-color', HELD_BACKGROUND);
    const actions = page.locator('app-message-action-bar');
    // The press focused the bubble, which keeps it drawn; the focus moves on.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // Far up: the held bubble is no longer drawn, its actions stay.
    await scrollThrough(page, 'start');
    await expect(bubble).toHaveCount(0);
    await expect(actions.getByRole('button', { name: 'Copy' })).toBeVisible();

    // Back down it is drawn held again, and deleting it deletes that very message.
    await scrollThrough(page, 'end');
    await expect(bubble).toHaveCSS('background-color', HELD_BACKGROUND);
    const id = await bubble.locator('xpath=..').getAttribute('data-message-id');
    await actions.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(bubble).toHaveCount(0);
    await expect.poll(() => getDoc(`messages/${id}`)).toBeNull();
  });

  test('keyboard scrolling moves through the whole thread', async ({ page }) => {
    // The person clicks into the thread, then pages up with the keyboard.
    const last = drawn(page).last();
    await last.locator('.body').click();
    for (let i = 0; i < 400 && (await drawnSpan(page))[0] > 0; i++) await page.keyboard.press('PageUp');
    await expect(drawn(page).first()).toContainText('Message 0');
    await page.keyboard.press('End');
    await expect.poll(async () => (await drawnSpan(page))[1]).toBe(LENGTH - 1);
  });

  test('arrow keys move the focus past what is drawn, and the focused message stays drawn', async ({ page }) => {
    const focusedMessage = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest('app-message-bubble')?.querySelector('.body')?.textContent?.split('\n')[0],
      );
    const focused = page.locator('app-conversation app-message-bubble:focus-within');
    // From a message of the newest page to one of the next, which is read only on the way.
    await page
      .locator('app-conversation app-message-bubble', { hasText: 'Message 590' })
      .locator('[data-roving-item]')
      .focus();
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(focusedMessage).toBe('Message 530');
    await expect(focused).toBeInViewport();

    // The screen goes back to the end: the focused message is not taken from under the focus.
    await scrollTo(page, 'bottom');
    await frames(page);
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
    await expect(focused).toHaveCount(1);
    await expect(focused).not.toBeInViewport();
    expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN + 1);

    // The next key brings the next message back into view with the focus.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedMessage).toBe('Message 531');
    await expect(focused).toBeInViewport();
    // End: the newest message, whatever arrived after the seeded ones.
    await page.keyboard.press('End');
    await expect(drawn(page).last().locator('app-message-bubble:focus-within')).toHaveCount(1);
    await expect(focused).toBeInViewport();
  });
});

test.describe('heights that change', () => {
  const PICTURE_AT = 170;
  let contactId = '';

  test.beforeAll(async ({ stack }) => {
    contactId = await seedThread(stack, 'Late Picture', '+15550208899', 200);
    const [at] = query('messages', `contact_id="${contactId}"`).filter((m) =>
      new RegExp(`^Message ${PICTURE_AT}(\n|$)`).test(m.data['body']),
    );
    await commit(stack, [
      {
        op: 'set',
        collection: 'messages',
        data: {
          ...at.data,
          body: '',
          direction: 'in',
          date: at.data['date'] + 1,
          attachments: [{ url: '/e2e-pictures/late.svg', contentType: 'image/png' }],
        },
      },
    ]);
  });

  test('a picture above the screen that loads late does not move what is on screen', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/e2e-pictures/late.svg', async (route) => {
      await held;
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="teal"/></svg>';
      await route.fulfill({ contentType: 'image/svg+xml', body: svg });
    });
    await signIn(page);
    await openConversation(page, 'Late Picture');
    await expect(drawn(page).last()).toContainText('Message 199');
    // Up until the picture's message is drawn just above the screen.
    const picture = page.locator('app-conversation app-thread-message img');
    let place = await scrollTo(page, { by: 0 });
    while (place.index > PICTURE_AT + 4) {
      place = await scrollTo(page, { by: -120 });
      await frames(page);
    }
    place = await scrollTo(page, { by: 0 });
    await expect(picture).toHaveCount(1);
    await expect(picture).not.toBeInViewport();
    const before = await picture.evaluate((img) => img.getBoundingClientRect().height);

    release();
    await expect(picture).toHaveJSProperty('complete', true);
    await expect
      .poll(() => picture.evaluate((img) => img.getBoundingClientRect().height))
      .toBeGreaterThan(before + 100);
    await frames(page);
    expectStill(await offsetOf(page, place.index), place);
  });
});
