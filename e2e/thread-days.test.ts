import dayjs from 'dayjs';
import { expect, test } from './fixtures';
import { DEMO } from './stack';
import { commit, lineOf, openConversation, LAYOUTS, signIn } from './thread-helpers';

for (const [layout, viewport] of LAYOUTS) {
  test(`the thread heads each day: "Today", "Yesterday", then the date (${layout})`, async ({ page, stack }) => {
    await page.setViewportSize(viewport);
    const dana = lineOf(DEMO.owner.email);
    const now = Date.now();
    const noonOf = (daysAgo: number) => dayjs().startOf('day').subtract(daysAgo, 'day').add(12, 'hour');
    const lastYear = dayjs().subtract(1, 'year').month(5).date(3).hour(9);
    const days = [
      [lastYear.valueOf(), lastYear.format('MMMM D, YYYY')],
      [noonOf(3).valueOf(), noonOf(3).format(noonOf(3).isSame(dayjs(), 'year') ? 'dddd, MMMM D' : 'MMMM D, YYYY')],
      [noonOf(1).valueOf(), 'Yesterday'],
      [now - 60_000, 'Today'],
    ] as const;
    const phone = layout === 'phone' ? '+15550208801' : '+15550208802';
    const name = `Days ${layout}`;
    const [contactId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: dana,
          full_name: name,
          phone_number: phone,
          isArchived: false,
          read_status: true,
          last_message: 'd',
          last_message_date: now,
        },
      },
    ]);
    // Two messages on each day: one heading per day.
    await commit(
      stack,
      days.flatMap(([date], i) =>
        [0, 1].map((k) => ({
          op: 'set' as const,
          collection: 'messages',
          data: {
            uid: dana,
            contact_id: contactId,
            direction: k === 0 ? 'in' : 'out',
            body: `day ${i} message ${k}`,
            send_status: 'sent',
            date: date + k * 1000,
            attachments: [],
          },
        })),
      ),
    );
    await signIn(page);
    await openConversation(page, name);
    const thread = page.locator('app-conversation .messages');
    await expect(thread.locator('h2.day')).toHaveText(days.map(([, label]) => label));
    // Each bubble keeps its own time.
    await expect(thread.locator('app-message-bubble .status-line')).toHaveCount(days.length * 2);
    await expect(thread.locator('app-message-bubble .status-line').first()).toContainText(lastYear.format('M/D/YY'));
  });
}
