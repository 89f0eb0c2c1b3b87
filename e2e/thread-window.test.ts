import { HELD_BACKGROUND, press } from './conversation-steps';
import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { commit, getDoc, lineOf, openConversation, PHONE, signIn } from './thread-helpers';

test.use({ viewport: PHONE });

/** Messages in the long thread; far more than the thread ever draws at once. */
const LENGTH = 600;
const MOST_DRAWN = 150;
const PHONE_NUMBER = '+15550208888';

const drawn = (page: Page) => page.locator('app-conversation app-thread-message');

/** Bodies of one to four lines, so bubbles differ in height. */
const body = (i: number) => [`Message ${i}`, ...Array.from({ length: i % 4 }, (_, k) => `line ${k + 2}`)].join('\n');

test.beforeAll(async ({ stack }) => {
  const line = lineOf(DEMO.owner.email);
  const now = Date.now();
  const [contactId] = await commit(stack, [
    {
      op: 'set',
      collection: 'contacts',
      data: {
        uid: line,
        full_name: 'Window Thread',
        phone_number: PHONE_NUMBER,
        isArchived: false,
        read_status: true,
        contactConsentMessageId: 'sent',
        last_message: `Message ${LENGTH - 1}`,
        last_message_date: now + 3_600_000,
      },
    },
  ]);
  for (let from = 0; from < LENGTH; from += 200) {
    await commit(
      stack,
      Array.from({ length: 200 }, (_, k) => {
        const i = from + k;
        return {
          op: 'set' as const,
          collection: 'messages',
          data: {
            uid: line,
            contact_id: contactId,
            direction: i % 3 ? 'out' : 'in',
            body: body(i),
            send_status: 'sent',
            date: now - (LENGTH - i) * 60_000,
            attachments: [],
          },
        };
      }),
    );
  }
});

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await openConversation(page, 'Window Thread');
});

interface Place {
  /** The message at the top of the screen, by its number. */
  index: number;
  /** Its distance from the top of the screen, in pixels. */
  offset: number;
}

/**
 * Moves the thread's scroll position (`to`: pixels from the top of what is drawn, or 'bottom'), and
 * answers which message is then at the top of the screen and where, measured before the thread
 * could react.
 */
async function scrollTo(page: Page, to: number | 'bottom'): Promise<Place> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement, to) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to === 'bottom' ? scroller.scrollHeight : to;
    const top = scroller.getBoundingClientRect().top;
    const first = [...document.querySelectorAll('app-conversation app-thread-message')].find(
      (message) => message.getBoundingClientRect().bottom > top,
    )!;
    return {
      index: Number(/Message (\d+)/.exec(first.textContent ?? '')?.[1] ?? -1),
      offset: first.getBoundingClientRect().top - top,
    };
  }, to);
}

/** Where message `index` is now, from the top of the screen; null when it is not drawn. */
async function offsetOf(page: Page, index: number): Promise<number | null> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement, index) => {
    const scroller = await content.getScrollElement();
    const message = [...document.querySelectorAll('app-conversation app-thread-message')].find(
      (element) => element.querySelector('.body')?.textContent?.split('\n')[0] === `Message ${index}`,
    );
    return message ? message.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
  }, index);
}

/** The message is where it was, but for the rounding of the scroll position to whole pixels. */
function expectStill(offset: number | null, place: Place): void {
  expect(offset, `message ${place.index} is still drawn`).not.toBeNull();
  expect(Math.abs(offset! - place.offset), `message ${place.index} stays put`).toBeLessThanOrEqual(1);
}

/** The numbers of the first and the last message drawn. */
async function drawnSpan(page: Page): Promise<[number, number]> {
  const numbers = await drawn(page)
    .locator('.body')
    .evaluateAll((bodies) =>
      bodies.flatMap((b) => {
        const number = /^Message (\d+)/.exec(b.textContent ?? '');
        return number ? [Number(number[1])] : [];
      }),
    );
  return [numbers[0], numbers[numbers.length - 1]];
}

async function distanceToBottom(page: Page): Promise<number> {
  return page.locator('app-conversation ion-content.thread').evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  });
}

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

/** A moment for the thread to react: a few frames. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );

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
