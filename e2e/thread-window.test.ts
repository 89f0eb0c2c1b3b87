import { HELD_BACKGROUND, press } from './conversation-steps';
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import {
  distanceToBottom,
  drawn,
  drawnSpan,
  expectStill,
  frames,
  getDoc,
  offsetOf,
  openConversation,
  PHONE,
  scrollTo,
  seedThread,
  signIn,
} from './thread-helpers';

test.use({ viewport: PHONE });

/** Messages in the long thread; far more than the thread ever draws at once. */
const LENGTH = 600;
const MOST_DRAWN = 150;
const PHONE_NUMBER = '+15550208888';

test.beforeAll(async ({ stack }) => {
  await seedThread(stack, 'Window Thread', PHONE_NUMBER, LENGTH);
});

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await openConversation(page, 'Window Thread');
});

/** Scrolls to the drawn edge, frame after frame, until the thread's first or last message is drawn. */
async function scrollThrough(page: Page, to: 'start' | 'end'): Promise<void> {
  await page.locator('app-conversation ion-content.thread').evaluate(
    async (content: HTMLIonContentElement, [to, last]) => {
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const wanted = to === 'start' ? 'Message 0' : `Message ${last}`;
      const edge = () => {
        const messages = document.querySelectorAll('app-conversation app-thread-message .body');
        const message = to === 'start' ? messages[0] : messages[messages.length - 1];
        return message?.textContent?.split('\n')[0] === wanted;
      };
      for (let i = 0; i < 2000 && !edge(); i++) {
        scroller.scrollTop = to === 'start' ? 0 : scroller.scrollHeight;
        await frame();
      }
    },
    [to, LENGTH - 1] as const,
  );
}

test.describe('a long thread drawn in a sliding window', () => {
  test('opens at its end, with only its latest messages drawn', async ({ page }) => {
    await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
    await expect(drawn(page).last()).toBeInViewport();
    await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
    expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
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
    // The window's sliding is no news: nothing was announced.
    await expect(page.locator('app-conversation [role="log"]')).toHaveText('');
  });

  test('scrolling back down brings later messages back and lets the early ones go, without a jump', async ({
    page,
  }) => {
    // Up to the start first.
    await scrollThrough(page, 'start');

    let [, last] = await drawnSpan(page);
    while (last < LENGTH - 1) {
      const before = await scrollTo(page, 'bottom');
      await expect.poll(async () => (await drawnSpan(page))[1]).toBeGreaterThan(last);
      await frames(page);
      expectStill(await offsetOf(page, before.index), before);
      expect(await drawn(page).count()).toBeLessThanOrEqual(MOST_DRAWN);
      [, last] = await drawnSpan(page);
    }
    const [first] = await drawnSpan(page);
    expect(first).toBeGreaterThan(LENGTH - MOST_DRAWN - 1);
  });

  test('a new message follows into view at the end, and leaves the screen alone when the person reads higher up', async ({
    page,
  }) => {
    // A little way up, still within what is drawn: the new message is drawn, the screen stays.
    const place = await scrollTo(
      page,
      await page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement) => {
        const scroller = await content.getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight - 600;
      }),
    );
    await frames(page);
    stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived while reading');
    const arrived = drawn(page).filter({ hasText: 'Arrived while reading' });
    await expect(arrived).toHaveCount(1);
    await frames(page);
    expectStill(await offsetOf(page, place.index), place);
    await expect(arrived).not.toBeInViewport();
    // It is announced all the same.
    await expect(page.locator('app-conversation [role="log"]')).toHaveText('Window Thread: Arrived while reading');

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
    await expect.poll(async () => (await drawnSpan(page))[1]).toBeGreaterThan(MOST_DRAWN);
  });
});
