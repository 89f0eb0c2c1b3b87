import { expect, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { commit, contactNamed, getDoc, lineOf, LAYOUTS, PHONE, query, signIn } from './thread-helpers';

test.use({ viewport: PHONE });

const DAY = 86_400_000;

test.describe('conversations tab', () => {
  test('lists Dana’s active conversations newest first, with unread dots and date bands', async ({ page, stack }) => {
    const dana = lineOf(DEMO.owner.email);
    // One conversation older than a year, to see the year band.
    const [oldId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: dana,
          full_name: 'Old Friend',
          phone_number: '+15550209999',
          isArchived: false,
          read_status: true,
          last_message: 'Long time no see',
          last_message_date: Date.now() - 400 * DAY,
        },
      },
    ]);
    await signIn(page);

    const expected = query('contacts', `uid="${dana}"`, 'isArchived=false')
      .map((c) => c.data)
      .sort((a, b) => (b.last_message_date ?? 0) - (a.last_message_date ?? 0));
    const rows = page.locator('ion-item-sliding.conversation');
    await expect(rows).toHaveCount(expected.length);
    await expect(rows.locator('.name')).toHaveText(expected.map((c) => c.full_name));
    // Archived conversations are not listed.
    await expect(page.locator('ion-item-sliding', { hasText: 'Daniel' })).toHaveCount(0);

    for (const [i, contact] of expected.entries()) {
      await expect(rows.nth(i).locator('.unread-dot')).toHaveCount(contact.read_status === false ? 1 : 0);
    }

    const dateOf = (name: string) => page.locator('ion-item-sliding', { hasText: name }).locator('.date');
    await expect(dateOf('Luis')).toHaveText(/minutes? ago/);
    await expect(dateOf('James')).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s*$/);
    await expect(dateOf('Hannah')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}\s*$/);
    await expect(dateOf('Old Friend')).toHaveText(/^[A-Z][a-z]{2} \d{1,2} '\d{2}\s*$/);
    // The line shows its number in national form.
    await expect(page.locator('.line-number')).toHaveText('(555) 010-0001');

    await commit(stack, [{ op: 'delete', collection: 'contacts', id: oldId }]);
  });

  test('"Available" opens the away picker; a template sets the away message, "Away" clears it', async ({ page }) => {
    const dana = lineOf(DEMO.owner.email);
    await signIn(page);
    const awayButton = page.locator('.away-button');
    await expect(awayButton).toHaveText('Available');
    await expect(page.locator('.away-banner')).toHaveCount(0);

    await awayButton.click();
    const picker = page.locator('app-canned-response-picker');
    await expect(picker.locator('ion-title').first()).toHaveText('Set Away Message');
    await picker.locator('ion-item', { hasText: 'Closed for the day' }).click();

    await expect(awayButton).toHaveText('Away');
    const banner = page.locator('.away-banner');
    await expect(banner.locator('.away-title')).toHaveText('Away Message');
    await expect(banner.locator('.away-text')).toContainText('The studio is closed for the day');
    expect(getDoc(`users/${dana}`)?.['autoReplyMessage']).toContain('closed for the day');

    // Off at once, without the picker.
    await awayButton.click();
    await expect(awayButton).toHaveText('Available');
    await expect(picker).toHaveCount(0);
    await expect(banner).toHaveCount(0);
    await expect.poll(() => getDoc(`users/${dana}`)?.['autoReplyMessage']).toBeNull();
  });

  test('closing the away picker without a choice leaves the line available', async ({ page }) => {
    const dana = lineOf(DEMO.owner.email);
    await signIn(page);
    await page.locator('.away-button').click();
    const picker = page.locator('app-canned-response-picker');
    await picker.getByRole('button', { name: /close/i }).first().click();
    await expect(picker).toHaveCount(0);
    await expect(page.locator('.away-button')).toHaveText('Available');
    await expect.poll(() => getDoc(`users/${dana}`)?.['autoReplyMessage'] ?? null).toBeNull();
  });

  test('the swipe options "Archive" and "Delete" make the row leave through the live list', async ({ page }) => {
    await signIn(page);
    for (const [name, option] of [
      ['Ben Carter', 'Archive'],
      ['Chloe', 'Delete'],
    ] as const) {
      const row = page.locator('ion-item-sliding', { hasText: name });
      await expect(row).toHaveCount(1);
      await row.evaluate(async (sliding: HTMLIonItemSlidingElement) => {
        sliding.scrollIntoView({ block: 'center' });
        await sliding.open('end');
      });
      const options = row.locator('ion-item-option');
      await expect(options).toHaveText(['Archive', 'Delete']);
      await options.filter({ hasText: option }).click();
      if (option === 'Delete') await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expect(row).toHaveCount(0);
    }
    expect(contactNamed('Ben Carter (Greenleaf Wholesale)').data).toMatchObject({
      isArchived: true,
      last_message_date: null,
    });
  });

  test('a line with 205 active conversations shows 201 rows and the three-line notice', async ({ page, stack }) => {
    const email = `busy-${Date.now()}@example.com`;
    stackCli('user:add', email, '--name', 'Busy Line', '--phone', '+15550177777', '--password', 'busy-line-pw-1');
    const uid = lineOf(email);
    const now = Date.now();
    await commit(
      stack,
      Array.from({ length: 205 }, (_, i) => ({
        op: 'set' as const,
        collection: 'contacts',
        data: {
          uid,
          full_name: `Customer ${i}`,
          phone_number: `+1555030${String(i).padStart(4, '0')}`,
          isArchived: false,
          read_status: true,
          last_message: `Message ${i}`,
          last_message_date: now - i * 60_000,
        },
      })),
    );
    await signIn(page, email, 'busy-line-pw-1');

    await expect(page.locator('ion-item-sliding.conversation')).toHaveCount(201);
    const notice = page.locator('.limit-notice');
    await expect(notice).toHaveText(
      /User has more than 200 active conversations\.\s*To view additional active conversations,\s*please use web interface\./,
    );
    await expect(page.locator('ion-item-sliding.conversation').first().locator('.name')).toHaveText('Customer 0');
  });
});

test.describe('the unread count', () => {
  for (const [layout, viewport] of LAYOUTS) {
    test(`shows on the Conversations tab and in the title, and falls as one is read (${layout})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const dana = lineOf(DEMO.owner.email);
      const unread = () => query('contacts', `uid="${dana}"`, 'isArchived=false', 'read_status=false');
      const before = unread();
      expect(before.length).toBeGreaterThan(0);
      await signIn(page);
      const badge = page.locator('ion-tab-button[tab="conversations"] .unread-count');
      await expect(badge).toHaveText(String(before.length));
      await expect(page).toHaveTitle(`(${before.length}) Conversations · Parley`);

      await page.locator(`ion-item-sliding[data-contact-id="${before[0].id}"]`).click();
      await expect(page).toHaveTitle(new RegExp(`^\\(${before.length - 1}\\) `));
      await page.goBack();
      await expect(badge).toHaveText(before.length > 1 ? String(before.length - 1) : '');
    });
  }
});
