import { expect, type Page, test } from './fixtures';
import { DEMO, stackCli } from './stack';
import { commit, contactNamed, lineOf, openConversation, PHONE, query, signIn } from './thread-helpers';

test.use({ viewport: PHONE });

const thread = (page: Page) => page.locator('app-conversation app-thread-message');

/** A JPEG of noise, drawn and encoded by the browser: about 4 MB, and hard to compress. */
async function noisyJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2600;
    canvas.height = 1950;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * A grainy JPEG made in the page, its left tenth red, with an orientation tag when asked: 6 turns
 * it a quarter clockwise on display, so the red tenth shows along the top.
 */
function grainyJpeg(page: Page, width: number, height: number, orientation: number | null): Promise<string> {
  return page.evaluate(
    async ([width, height, orientation]) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const red = (i / 4) % width < width / 10;
        const grain = Math.random() * 90;
        pixels.data.set(red ? [230, grain / 3, grain / 3, 255] : [60 + grain, 120 + grain, 90 + grain, 255], i);
      }
      context.putImageData(pixels, 0, 0);
      const plain = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );
      if (orientation === null) return plain.toBase64();
      // An Exif segment holding one tag, orientation, put straight after the start marker.
      const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1];
      exif.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0);
      const tagged = new Uint8Array(plain.length + exif.length);
      tagged.set(plain.subarray(0, 2));
      tagged.set(exif, 2);
      tagged.set(plain.subarray(2), 2 + exif.length);
      return tagged.toBase64();
    },
    [width, height, orientation] as const,
  );
}

test.describe('a photo', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('a 4 MB JPEG is shrunk below 500,000 bytes, stored as JPEG under the line, and shown', async ({ page }) => {
    const jpeg = await noisyJpeg(page);
    expect(jpeg.length).toBeGreaterThan(3_500_000);
    await openConversation(page, 'Noah Williams');
    // The photo is decoded and drawn in a worker, off the page's thread.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    await page.getByRole('button', { name: 'More actions' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach photo' }).click();
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    const preview = page.locator('app-conversation-composer .preview');
    await expect(preview).toContainText('Click for Preview', { timeout: 20_000 });
    const sendButton = page.locator('app-conversation-composer').getByRole('button', { name: 'Send', exact: true });
    await sendButton.click();
    await expect(preview).toHaveCount(0, { timeout: 15_000 });

    const noah = contactNamed('Noah Williams');
    const photos = () =>
      query('messages', `contact_id="${noah.id}"`, 'direction="out"').filter((m) => m.data['attachments']?.length);
    await expect.poll(() => photos().length).toBe(1);
    const [message] = photos();
    const [attachment] = message.data['attachments'];
    expect(attachment.contentType).toBe('image/jpeg');
    const line = lineOf(DEMO.owner.email);
    const path = decodeURIComponent(new URL(attachment.url).pathname);
    expect(path).toMatch(new RegExp(`/mms/${line}/${line}_[A-Za-z0-9]+\\.jpg$`));
    const file = await page.request.get(attachment.url);
    const bytes = await file.body();
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeLessThan(500_000);
    expect(bytes.length).toBeGreaterThanOrEqual(400_000);
    expect(workers.some((url) => /\/worker-[A-Z0-9]+\.js$/.test(url))).toBe(true);
    expect(attachment.contentLength).toBe(bytes.length);

    const shown = thread(page).last().locator('img');
    await expect(shown).toHaveJSProperty('complete', true);
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  // width, height, orientation tag, the side shown upright as the longer one
  for (const [name, width, height, orientation, upright] of [
    ['a 12 MP photo turned by its tag', 4000, 3000, 6, 'portrait'],
    ['a panorama', 9000, 1500, null, 'landscape'],
  ] as const) {
    test(`${name} is shrunk to 400,000–500,000 bytes, shown the way it was taken`, async ({ page }) => {
      const photo = Buffer.from(await grainyJpeg(page, width, height, orientation), 'base64');
      expect(photo.length).toBeGreaterThan(500_000);
      await openConversation(page, 'Noah Williams');
      await page.getByRole('button', { name: 'More actions' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Attach photo' }).click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

      const pending = page.getByRole('img', { name: 'Pending photo' });
      await expect(pending).toHaveJSProperty('complete', true, { timeout: 20_000 });
      const shown = await pending.evaluate((img: HTMLImageElement) => {
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
        const base64 = img.src.slice(img.src.indexOf(',') + 1);
        return {
          type: img.src.slice(0, img.src.indexOf(';')),
          bytes: Uint8Array.fromBase64(base64).length,
          width: img.naturalWidth,
          height: img.naturalHeight,
          // Along the red tenth, and across from it.
          redSide: at(2, 2),
          farSide: at(img.naturalWidth - 3, img.naturalHeight - 3),
        };
      });
      expect(shown.type).toBe('data:image/jpeg');
      expect(shown.bytes).toBeGreaterThanOrEqual(400_000);
      expect(shown.bytes).toBeLessThan(500_000);
      expect(shown.width > shown.height ? 'landscape' : 'portrait').toBe(upright);
      const [long, short] = upright === 'portrait' ? [shown.height, shown.width] : [shown.width, shown.height];
      expect(long / short).toBeCloseTo(Math.max(width, height) / Math.min(width, height), 1);
      expect(shown.redSide[0] - shown.redSide[1]).toBeGreaterThan(120);
      expect(shown.farSide[0] - shown.farSide[1]).toBeLessThan(0);
    });
  }

  test('removing the preview drops the pending photo and disables sending again', async ({ page }) => {
    await openConversation(page, 'Noah Williams');
    await page.getByRole('button', { name: 'More actions' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach photo' }).click();
    const small = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 40;
      canvas.getContext('2d')!.fillRect(0, 0, 40, 40);
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(small, 'base64') });
    const sendButton = page.locator('app-conversation-composer').getByRole('button', { name: 'Send', exact: true });
    await expect(sendButton).not.toHaveAttribute('disabled', '');
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await expect(page.locator('app-conversation-composer .preview')).toHaveCount(0);
    await expect(sendButton).toHaveAttribute('disabled', '');
  });
});

test.describe('hostile input', () => {
  test('a body, a name and a file name holding markup render as plain text; nothing runs, no javascript: link', async ({
    page,
    stack,
  }) => {
    const line = lineOf(DEMO.owner.email);
    const script = '<script>window.__ran = "script"</script>';
    const image = '<img src=x onerror="window.__ran = \'onerror\'">';
    const link = 'javascript:window.__ran="link"//https://example.com';
    const [contactId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: line,
          full_name: `Mallory ${script}`,
          phone_number: '+15550208888',
          isArchived: false,
          read_status: false,
          last_message: image,
          last_message_date: Date.now() + 60_000,
        },
      },
    ]);
    await commit(stack, [
      ...[`${script} ${image}`, `click ${link} or <a href="javascript:alert(1)">here</a>`].map((body, i) => ({
        op: 'set' as const,
        collection: 'messages',
        data: {
          uid: line,
          contact_id: contactId,
          direction: 'in',
          body,
          send_status: 'sent',
          date: Date.now() - 1000 + i,
          attachments: [],
        },
      })),
      {
        op: 'set',
        collection: 'messages',
        data: {
          uid: line,
          contact_id: contactId,
          direction: 'in',
          body: '',
          send_status: 'sent',
          date: Date.now(),
          attachments: [{ url: 'javascript:window.__ran="file"', contentType: 'text/html', filename: script }],
        },
      },
    ]);
    await signIn(page);
    const row = page.locator('ion-item-sliding', { hasText: 'Mallory' });
    await expect(row.locator('.name')).toHaveText(`Mallory ${script}`);
    await expect(row.locator('.last-message')).toHaveText(image);
    await openConversation(page, 'Mallory');

    await expect(page.locator('app-conversation ion-title')).toContainText(script);
    await expect(thread(page).nth(0).locator('.body')).toHaveText(`${script} ${image}`);
    await expect(thread(page).nth(1).locator('.body')).toContainText('<a href="javascript:alert(1)">here</a>');
    await expect(thread(page).nth(2).locator('.file-name')).toContainText('<script>windo');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    const hrefs = await page
      .locator('app-conversation a[href]')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    expect(hrefs.filter((href) => /^\s*javascript:/i.test(href))).toEqual([]);
    // Safe links still work, and open apart from the app.
    const safe = page.locator('app-conversation .body a[href^="https://example.com"]');
    await expect(safe).toHaveCount(1);
    await expect(safe).toHaveAttribute('rel', /noopener/);
    await expect(page.locator('app-conversation script')).toHaveCount(0);
    await expect(page.locator('app-conversation .body img')).toHaveCount(0);
  });
});

test.describe('malformed records', () => {
  test('a message with unusable attachment entries and a contact with a non-text name do not break the thread or search', async ({
    page,
    stack,
  }) => {
    const line = lineOf(DEMO.owner.email);
    const message = (body: string, date: number, attachments: unknown) => ({
      op: 'set' as const,
      collection: 'messages',
      data: { uid: line, contact_id: '', direction: 'in', body, send_status: 'sent', date, attachments },
    });
    const [contactId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: line,
          full_name: 'Broken Records',
          phone_number: '+15550207777',
          isArchived: false,
          last_message: 'after',
          last_message_date: Date.now(),
        },
      },
      {
        op: 'set',
        collection: 'contacts',
        data: { uid: line, full_name: { first: 'Odd' }, phone_number: 5550207778, isArchived: true },
      },
    ]);
    const now = Date.now();
    await commit(
      stack,
      [
        message('before', now - 3000, []),
        message('bad entries', now - 2000, [
          null,
          'https://files.test/x.jpg',
          7,
          { contentType: 'image/png' },
          { url: 3 },
        ]),
        message('after', now - 1000, [{ url: 'https://files.test/y.bin', contentType: null, filename: 'y.bin' }]),
      ].map((write) => ({ ...write, data: { ...write.data, contact_id: contactId } })),
    );
    await signIn(page);
    await openConversation(page, 'Broken Records');

    await expect(thread(page)).toHaveCount(3);
    await expect(thread(page).locator('.body')).toHaveText(['before', 'bad entries', 'after']);
    await expect(thread(page).nth(1).locator('app-message-attachment')).toHaveCount(0);
    await expect(thread(page).nth(2).locator('.file-name')).toContainText('y.bin');

    // The contacts tab still searches the line with the malformed contact in it.
    await page.goto('/tabs/contacts');
    await page.locator('app-contacts-tab ion-searchbar input').fill('Broken');
    await expect(page.locator('app-contacts-tab ion-item-sliding h2')).toHaveText(['Broken Records']);
  });
});

test.describe('following the live query', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('an arriving message redraws only itself: a held bubble, a loaded picture and a playing audio survive', async ({
    page,
  }) => {
    // A screen tall enough for the whole thread, so nothing leaves it for lack of room.
    await page.setViewportSize({ width: 390, height: 2400 });
    await openConversation(page, 'Maya Patel');
    const picture = thread(page).filter({ hasText: 'first mockup' }).locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // Every message element and the picture get a mark only these very nodes carry.
    await page.evaluate(() => {
      document.querySelectorAll('app-thread-message').forEach((el, i) => ((el as any).__mark = i));
      document.querySelectorAll('app-thread-message img').forEach((el) => ((el as any).__mark = 'picture'));
    });
    const before = await thread(page).count();

    // Hold a bubble: the press outlasts the hold time.
    const held = page.locator('app-message-bubble', { hasText: 'bridal fair' }).locator('.bubble');
    await page.waitForTimeout(300);
    await held.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(held).toHaveCSS('background-color', 'rgb(83, 122, 138)');

    const maya = contactNamed('Maya Patel');
    stackCli('inbound', '--to', DEMO.owner.line, '--from', maya.data['phone_number'], '--body', 'And peonies too!');
    await expect(thread(page)).toHaveCount(before + 1);

    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('app-thread-message')].map((el) => (el as any).__mark ?? null),
    );
    expect(marks).toEqual([...Array.from({ length: before }, (_, i) => i), null]);
    expect(await picture.evaluate((img) => (img as any).__mark)).toBe('picture');
    await expect(held).toHaveCSS('background-color', 'rgb(83, 122, 138)');
  });

  test('a playing audio keeps playing when a message arrives', async ({ page }) => {
    await openConversation(page, 'Olivia Chen');
    const audio = thread(page).locator('audio').first();
    await audio.evaluate(async (element: HTMLAudioElement) => {
      element.muted = true;
      element.loop = true;
      await element.play();
      (element as any).__mark = 'playing';
    });
    const olivia = contactNamed('Olivia Chen');
    const before = await thread(page).count();
    stackCli('inbound', '--to', DEMO.owner.line, '--from', olivia.data['phone_number'], '--body', 'Did you hear it?');
    await expect(thread(page)).toHaveCount(before + 1);
    expect(await audio.evaluate((element: HTMLAudioElement) => [(element as any).__mark, element.paused])).toEqual([
      'playing',
      false,
    ]);
  });
});

test.describe('a long thread', () => {
  test('draws its latest messages first and earlier ones as the person scrolls up', async ({ page, stack }) => {
    const line = lineOf(DEMO.owner.email);
    const now = Date.now();
    const [contactId] = await commit(stack, [
      {
        op: 'set',
        collection: 'contacts',
        data: {
          uid: line,
          full_name: 'Long Thread',
          phone_number: '+15550207777',
          isArchived: false,
          read_status: true,
          contactConsentMessageId: 'sent',
          last_message: 'Message 129',
          last_message_date: now + 120_000,
        },
      },
    ]);
    await commit(
      stack,
      Array.from({ length: 130 }, (_, i) => ({
        op: 'set' as const,
        collection: 'messages',
        data: {
          uid: line,
          contact_id: contactId,
          direction: i % 2 ? 'out' : 'in',
          body: `Message ${i}`,
          send_status: 'sent',
          date: now - (130 - i) * 60_000,
          attachments: [],
        },
      })),
    );
    await signIn(page);
    await openConversation(page, 'Long Thread');
    await expect(thread(page).last()).toContainText('Message 129');
    const drawn = await thread(page).count();
    expect(drawn).toBeLessThan(130);

    const content = page.locator('app-conversation ion-content.thread');
    await expect(async () => {
      await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
      await expect(thread(page).first()).toContainText('Message 0', { timeout: 500 });
    }).toPass({ timeout: 10_000 });
    // At the top, the end of the thread has left the document.
    expect(await thread(page).count()).toBeLessThan(drawn * 2);
    await expect(thread(page).filter({ hasText: 'Message 129' })).toHaveCount(0);
  });
});
