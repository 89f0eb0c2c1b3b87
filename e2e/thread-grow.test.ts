import { expect, type Page, test } from './fixtures';
import { commit, drawn, lineOf, openConversation, PHONE, scrollTo, seedThread, signIn } from './thread-helpers';
import { DEMO } from './stack';

test.use({ viewport: PHONE });

const LENGTH = 420;

/** What the thread draws, kept at every change of its rows: the numbers drawn, and where the read starts. */
function recordDrawing(page: Page) {
  return page.evaluate(() => {
    const snapshots: { numbers: number[]; firstRead: number }[] = [];
    const take = () => {
      const rows = [...document.querySelectorAll('app-conversation .messages > .row')];
      const numbers = rows.map((row) =>
        Number(/^Message (\d+)/.exec(row.querySelector('.body')?.textContent ?? '')?.[1]),
      );
      if (numbers.length === 0) return;
      // The first drawn message's number less its place in what is read: the first message read.
      const firstRead = numbers[0] - Number(rows[0].getAttribute('aria-posinset')) + 1;
      snapshots.push({ numbers, firstRead });
    };
    new MutationObserver(take).observe(document.querySelector('app-conversation .messages')!, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-posinset'],
    });
    (window as unknown as { drawing: typeof snapshots }).drawing = snapshots;
  });
}

const drawing = (page: Page) =>
  page.evaluate(() => (window as unknown as { drawing: { numbers: number[]; firstRead: number }[] }).drawing.splice(0));

/** Every drawn stretch is whole and in order: consecutive numbers, none twice. */
function expectWhole(snapshots: { numbers: number[] }[]) {
  for (const { numbers } of snapshots) {
    expect(numbers, 'drawn in order without gaps').toEqual(numbers.map((_, i) => numbers[0] + i));
  }
}

test('a thread growing past 300 messages keeps what it read, and shows a fresh open’s messages in order', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const contact = await seedThread(stack, 'Growing Thread', '+15550207777', LENGTH);
  // Each grown page comes late, as over a slow network: what the device kept answers first.
  await page.routeWebSocket(/\/db\/v1\/live/, (socket) => {
    const server = socket.connectToServer();
    let delivery = Promise.resolve();
    socket.onMessage((frame) => server.send(frame));
    server.onMessage((frame) => {
      const late = String(frame).includes('"limit":');
      delivery = delivery
        .then(() => late && new Promise((done) => setTimeout(done, 300)))
        .then(() => socket.send(frame));
    });
  });
  await signIn(page);
  await openConversation(page, 'Growing Thread');
  await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
  await recordDrawing(page);

  const up: { numbers: number[]; firstRead: number }[] = [];
  /** The read only ever grows: showing a newest part in its place would move its start back down. */
  const expectGrowing = () => {
    const starts = up.map((s) => s.firstRead);
    const moves = starts.slice(1).flatMap((start, i) => (start > starts[i] ? [start - starts[i]] : []));
    // Only the message that arrives may move it, by the one it pushes out of the window.
    expect(moves, 'the first message read moves back down the thread').toEqual(moves.length > 0 ? [1] : []);
  };
  let top = LENGTH;
  let arrived = false;
  while (top > 0) {
    await scrollTo(page, 0);
    const reached = await page
      .waitForFunction(
        (before) => {
          const body = document.querySelector('app-conversation app-thread-message .body');
          const number = Number(/^Message (\d+)/.exec(body?.textContent ?? '')?.[1]);
          // An array, since the first message, 0, would read as not yet.
          return number < before ? [number] : null;
        },
        top,
        { timeout: 10_000 },
      )
      .then(
        async (handle) => ((await handle.jsonValue()) as number[])[0],
        () => null,
      );
    up.push(...(await drawing(page)));
    expectGrowing();
    expect(reached, 'an older page is drawn').not.toBeNull();
    top = reached!;
    if (!arrived && top < LENGTH - 320) {
      // A message arrives while the window grows past what the device keeps.
      arrived = true;
      await commit(stack, [
        {
          op: 'set',
          collection: 'messages',
          data: {
            uid: lineOf(DEMO.owner.email),
            contact_id: contact,
            direction: 'in',
            body: `Message ${LENGTH}`,
            send_status: 'sent',
            date: Date.now(),
            attachments: [],
          },
        },
      ]);
    }
  }
  expect(arrived).toBe(true);
  expectWhole(up);
  expect(up.at(-1)?.firstRead).toBe(0);

  // Back down to the newest: every message once, in order, the one that arrived last.
  await drawing(page);
  const down: { numbers: number[] }[] = [{ numbers: await drawnNumbers(page) }];
  for (let step = 0; step < 200; step++) {
    await scrollTo(page, 'drawn end');
    await page.waitForTimeout(50);
    down.push(...(await drawing(page)));
    const [last] = (await drawn(page).last().locator('.body').textContent())?.split('\n') ?? [];
    if (last === `Message ${LENGTH}`) break;
  }
  expectWhole(down);
  const numbers = new Set(down.flatMap((s) => s.numbers));
  expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: LENGTH + 1 }, (_, i) => i));
  await scrollTo(page, 'bottom');
  await expect(drawn(page).last()).toContainText(`Message ${LENGTH}`);
  const bottom = await drawnNumbers(page);

  // A fresh open draws the same newest messages (how far above the screen depends on heights measured).
  await page.reload();
  await expect(drawn(page).last()).toContainText(`Message ${LENGTH}`);
  const fresh = await drawnNumbers(page);
  const overlap = Math.min(fresh.length, bottom.length);
  expect(overlap).toBeGreaterThan(5);
  expect(fresh.slice(-overlap)).toEqual(bottom.slice(-overlap));
});

const drawnNumbers = (page: Page) =>
  drawn(page)
    .locator('.body')
    .evaluateAll((bodies) => bodies.map((b) => Number(/^Message (\d+)/.exec(b.textContent ?? '')?.[1])));
