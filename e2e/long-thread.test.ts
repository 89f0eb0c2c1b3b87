import { expect, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import {
  distanceToBottom,
  drawn,
  drawnSpan,
  expectStill,
  frames,
  offsetOf,
  openConversation,
  PHONE,
  scrollTo,
  seedThread,
  signIn,
} from './thread-helpers';

test.use({ viewport: PHONE });

const LENGTH = 2000;
const PAGE = 50;
const PHONE_NUMBER = '+15550207777';

test.beforeAll(async ({ stack }) => {
  await seedThread(stack, 'Long Thread', PHONE_NUMBER, LENGTH);
});

test('a 2,000-message thread reads its newest page, loads older ones at the top in place, and takes new ones at the bottom', async ({
  page,
}) => {
  // What the stack sends the thread's live read: its first result, then what changed.
  const threadFrames: { type: string; sub: string; docs?: unknown[]; changes?: unknown[]; limit?: number }[] = [];
  const threadReads = new Set<string>();
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload));
      const ofThread = (d: { data: { body?: string } }) => d.data.body?.startsWith('Message ');
      if (frame.type === 'query' && frame.docs.some(ofThread)) threadReads.add(frame.sub);
      if (threadReads.has(frame.sub)) threadFrames.push(frame);
    }),
  );
  await signIn(page);
  await openConversation(page, 'Long Thread');
  await expect(drawn(page).last()).toContainText(`Message ${LENGTH - 1}`);
  await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  expect(threadFrames[0].docs).toHaveLength(PAGE);

  // Up to the top of what was read, and beyond: older pages come in, and what is on screen stays.
  let [first] = await drawnSpan(page);
  while (first > LENGTH - 3 * PAGE) {
    const before = await scrollTo(page, 0);
    await expect.poll(async () => (await drawnSpan(page))[0]).toBeLessThan(first);
    await frames(page);
    expectStill(await offsetOf(page, before.index), before);
    [first] = await drawnSpan(page);
  }
  // Each older page comes as that page alone, added to the running read: never the whole window again.
  const grown = threadFrames.filter((f) => f.limit !== undefined);
  expect(grown.length).toBeGreaterThanOrEqual(2);
  expect(grown.map((f) => f.changes?.length)).toEqual(grown.map(() => PAGE));
  expect(Math.max(...threadFrames.map((f) => f.docs?.length ?? f.changes?.length ?? 0))).toBe(PAGE);

  // Back at the bottom, a new inbound message lands there, in view.
  await scrollTo(page, 'bottom');
  await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  stackCli('inbound', '--to', DEMO.owner.line, '--from', PHONE_NUMBER, '--body', 'Arrived at the bottom');
  const arrived = drawn(page).filter({ hasText: 'Arrived at the bottom' });
  await expect(arrived).toBeInViewport();
  await expect(drawn(page).last()).toContainText('Arrived at the bottom');
  await expect.poll(() => distanceToBottom(page)).toBeLessThan(4);
  // It came as a change to the read, not as the thread again.
  expect(threadFrames.at(-1)?.type).toBe('changes');
});
